// The iPhone's date and time dialogs. iOS has no dialog that can be opened from code: the picker is
// a view, so `DatePickerHost` (drawn by the screen that asks, inside its own sheet) shows it in a
// modal with "Annuler" and "Valider", and each request waits for one of the two.
import DateTimePicker from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, radius, space } from '../ui/theme';
import type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';

export type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';

/**
 * A dialog waiting for its answer. `resolve` settles the promise given to the caller, so each path
 * that drops a request has to call it, or the caller waits forever.
 */
interface Request {
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
  resolve: (date: Date | null) => void;
}

/**
 * Shared by the whole module: the open request, or null when no dialog shows. Hosts keep a copy in
 * their state, and `show` keeps the two in step.
 */
let current: Request | null = null;
/**
 * The state updaters of the mounted hosts. An empty set means that nothing could draw a dialog.
 */
const hosts = new Set<(request: Request | null) => void>();

function show(request: Request | null): void {
  current = request;
  for (const host of hosts) host(request);
}

function open(mode: 'date' | 'time', options: DateDialogOptions): Promise<Date | null> {
  // Without a host no button could ever settle the promise, so the request fails here instead of
  // hanging.
  if (hosts.size === 0) return Promise.reject(new Error('Le choix de la date est indisponible sur cet écran.'));
  // One dialog at a time: a new request dismisses the one before.
  current?.resolve(null);
  // The promise runs its function at once, so the hosts have been told before the caller gets the
  // promise back. The start value is copied, which keeps later changes to the caller's Date out of
  // the dialog.
  return new Promise((resolve) => show({ mode, value: new Date(options.value.getTime()), minimumDate: options.minimumDate, resolve }));
}

function finish(answer: Date | null): void {
  // Read before `show(null)` clears it. The dialog is closed first and the caller answered after,
  // so a caller that asks again finds no request open. With nothing open this resolves nothing.
  const request = current;
  show(null);
  request?.resolve(answer);
}

export function pickDate(options: DateDialogOptions): Promise<Date | null> {
  return open('date', options);
}

export async function pickTime(options: TimeDialogOptions): Promise<Date | null> {
  const date = await open('time', options);
  // Changes the date in place. That is harmless to the host's state, because "Valider" answers
  // with a copy.
  if (date) date.setSeconds(0, 0);
  return date;
}

export function DatePickerHost() {
  const insets = useSafeAreaInsets();
  // Starts from the open request, so a host mounted while another one shows a dialog draws that
  // request too.
  const [request, setRequest] = useState<Request | null>(current);
  const [value, setValue] = useState<Date>(() => current?.value ?? new Date());

  useEffect(() => {
    const host = (next: Request | null) => {
      setRequest(next);
      // Each new request resets the picker to its own start value; closing leaves the last value
      // alone.
      if (next) setValue(next.value);
    };
    hosts.add(host);
    return () => {
      // Removing this host first makes the size test below count only the others. While one
      // remains it still shows the dialog, and the request stays open.
      hosts.delete(host);
      // The screen went away with its dialog open: that is a dismissal.
      if (hosts.size === 0 && current) finish(null);
    };
  }, []);

  const heading = request?.mode === 'time' ? 'Choisir une heure' : 'Choisir une date';
  return (
    <Modal visible={request !== null} transparent animationType="slide" onRequestClose={() => finish(null)} accessibilityLabel={heading}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={() => finish(null)} accessibilityRole="button" accessibilityLabel="Fermer sans choisir" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + space.lg }]} accessibilityViewIsModal>
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
          {request ? (
            <DateTimePicker
              testID="date-time-picker"
              mode={request.mode}
              display={request.mode === 'date' ? 'inline' : 'spinner'}
              value={value}
              minimumDate={request.mode === 'date' ? request.minimumDate : undefined}
              locale="fr-FR"
              themeVariant="light"
              accentColor={colors.primary}
              onChange={(_event, date) => {
                // Turning the wheel or tapping a day only moves the local value. The caller hears
                // nothing until "Valider", and an event without a date is ignored.
                if (date) setValue(date);
              }}
              style={styles.picker}
            />
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => finish(null)}
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: colors.text }]}>Annuler</Text>
            </Pressable>
            <Pressable
              onPress={() => finish(new Date(value.getTime()))}
              accessibilityRole="button"
              accessibilityLabel="Valider"
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: colors.white }]}>Valider</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(15, 18, 30, 0.45)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: space.lg,
    paddingHorizontal: space.lg,
  },
  heading: { fontFamily: font.bold, fontSize: 20, color: colors.text, textAlign: 'center', marginBottom: space.sm },
  picker: { alignSelf: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: space.md },
  button: { flex: 1, minHeight: 52, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.border },
  buttonText: { fontFamily: font.bold, fontSize: 17 },
  pressed: { opacity: 0.6 },
});
