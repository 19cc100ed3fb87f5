/*
 * Draws the meeting lobby from useVisioLobby, which holds the text of the inputs, the account's
 * state and the meetings, and carries out each action. Joining by link or code is offered to
 * everyone, so its card comes first and does not wait for the account. Below it stands either the
 * creation card, the sign-in form, or nothing while the account is still being determined. The
 * meetings follow when there is an account with at least one, and each row hands its own meeting
 * back to the hook to be shared or joined.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountLogin } from '../backend/AccountLogin';
import type { Meeting } from '../backend/types';
import { BackHeader } from '../ui/BackHeader';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { colors, radius, space } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { textField } from '../ui/field';
import { useVisioLobby } from './visioLobby';

/**
 * Shown by AccountLogin in the place that the creation card takes after sign-in.
 */
const SIGN_IN_REASON = 'Connectez-vous pour créer une réunion et en partager le lien.';

// The lobby: join by link or code, and, signed in, create, share and list the account's meetings.
export function VisioHomeScreen() {
  const router = useRouter();
  // The bottom inset is added to the column's padding, so that the end of the scrolled content
  // clears the system bar: an inset of 34 gives 34 + 30 = 64.
  const insets = useSafeAreaInsets();
  // The inputs are controlled by this object: a keystroke goes to its setter and the new value
  // comes back through the next render. That is why joinTyped and create can be called without
  // passing the typed text.
  const lobby = useVisioLobby();

  // The lobby may be the first route in the stack, for example when opened directly, and then
  // there is nothing to go back to. Replacing, rather than pushing, keeps the lobby from staying
  // underneath the community tab.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/communaute'));

  // Padding is applied on iOS alone; elsewhere the behavior is undefined and this view makes no
  // adjustment for the keyboard. The return key of the name field calls the same joinTyped as the
  // button, so both ways of joining follow one path. While a meeting is being created its button
  // is disabled, which keeps a second press from starting another, and its icon gives way to a
  // spinner. The sign-in form waits for accountReady so that it does not flash at someone already
  // signed in.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen contentStyle={[styles.column, { paddingBottom: insets.bottom + 30 }]}>
        <BackHeader onBack={back} title="Visio" align="start" titleVariant="title" style={styles.header} />

        <Card style={styles.card}>
          <Txt variant="h2">Rejoindre une réunion</Txt>
          <Field
            value={lobby.linkOrCode}
            onChangeText={lobby.setLinkOrCode}
            placeholder="Lien ou code de la réunion"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
          />
          <Field
            value={lobby.displayName}
            onChangeText={lobby.setDisplayName}
            placeholder="Votre nom"
            autoComplete="name"
            textContentType="name"
            returnKeyType="go"
            onSubmitEditing={lobby.joinTyped}
          />
          <Pressable
            onPress={lobby.joinTyped}
            accessibilityRole="button"
            accessibilityLabel="Rejoindre"
            style={({ pressed }) => [styles.joinButton, pressed && styles.joinPressed]}
          >
            <Ionicons name="log-in-outline" size={18} color={colors.white} />
            <Txt weight="bold" color={colors.white}>
              Rejoindre
            </Txt>
          </Pressable>
          {lobby.error !== '' ? (
            <Txt variant="small" color={colors.danger} accessibilityLiveRegion="polite">
              {lobby.error}
            </Txt>
          ) : null}
        </Card>

        {lobby.signedIn ? (
          <Card style={styles.card}>
            <Txt variant="h2">Nouvelle réunion</Txt>
            <Field
              value={lobby.newTitle}
              onChangeText={lobby.setNewTitle}
              placeholder="Titre (ex. Réunion de famille)"
              returnKeyType="done"
            />
            <Pressable
              onPress={() => void lobby.create()}
              disabled={lobby.creating}
              accessibilityRole="button"
              accessibilityLabel="Créer et partager le lien"
              accessibilityState={{ busy: lobby.creating, disabled: lobby.creating }}
              style={({ pressed }) => [styles.createButton, (pressed || lobby.creating) && styles.createDimmed]}
            >
              {lobby.creating ? (
                <ActivityIndicator size="small" color={colors.primary} testID="create-spinner" />
              ) : (
                <Ionicons name="add" size={18} color={colors.primary} />
              )}
              <Txt weight="bold" color={colors.primary}>
                Créer et partager le lien
              </Txt>
            </Pressable>
          </Card>
        ) : lobby.accountReady ? (
          <AccountLogin reason={SIGN_IN_REASON} />
        ) : null}

        {lobby.signedIn && lobby.meetings.length > 0 ? (
          <View style={styles.list}>
            <Txt variant="label" color={colors.textMuted} style={styles.listLabel}>
              MES RÉUNIONS
            </Txt>
            {lobby.meetings.map((meeting, index) => (
              <MeetingRow
                key={String(meeting.id)}
                meeting={meeting}
                first={index === 0}
                onShare={() => lobby.share(meeting)}
                onJoin={() => lobby.joinMeeting(meeting)}
              />
            ))}
          </View>
        ) : null}
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * Text input in the lobby's look. The placeholder is required by the type because it doubles as
 * the accessible name. It is declared at module level on purpose: a component created inside the
 * screen would be a new type at each render, so React would remount the input and lose the focus
 * at each keystroke.
 */
function Field(props: TextInputProps & { placeholder: string }) {
  // The order of the props sets what a caller may change. Size, label and placeholder colour come
  // before the spread and can be overridden; style comes after it and cannot.
  return (
    <TextField
      size={15}
      accessibilityLabel={props.placeholder}
      placeholderTextColor={colors.textFaint}
      {...props}
      style={styles.field}
    />
  );
}

// Word joiners around the dashes keep a room code on one line; pasted back, they are dropped
// with the other characters a code cannot hold.
function unbroken(code: string): string {
  // The g flag reaches each dash: 'abc-defg-hij' has two, so its 12 characters become 16 and look
  // the same. The result is for display; sharing and joining receive the meeting itself, with room
  // untouched. The joiner is written as an escape because it has no visible width in an editor.
  return code.replace(/-/g, '\u2060-\u2060');
}

interface MeetingRowProps {
  meeting: Meeting;
  first: boolean;
  /**
   * Neither callback takes an argument, since the screen has already bound the row's meeting in
   * the closure.
   */
  onShare: () => void;
  onJoin: () => void;
}

/**
 * One meeting of the account. Unlike a group row, the row itself cannot be pressed: it offers two
 * separate actions. Their labels include the title, or a screen reader would meet the same two
 * button names on each row.
 */
function MeetingRow({ meeting, first, onShare, onJoin }: MeetingRowProps) {
  // The text column has flex 1 and a minimum width of 0, so that a long title shrinks and is cut
  // instead of pushing the buttons out. The share button is 34 wide and high, and its hitSlop of 8
  // on each side makes the touch area 50.
  return (
    <View style={[styles.row, !first && styles.rowDivider]}>
      <View style={styles.disc}>
        <Ionicons name="videocam" size={18} color={colors.primary} />
      </View>
      <View style={styles.rowText}>
        <Txt weight="bold" numberOfLines={1}>
          {meeting.title}
        </Txt>
        {/* Wraps rather than hiding the codes that people read out to each other, never inside one. */}
        <Txt variant="small" color={colors.textMuted}>
          {`Code ${unbroken(meeting.room)} · hôte ${meeting.host_code}`}
        </Txt>
      </View>
      <Pressable
        onPress={onShare}
        accessibilityRole="button"
        accessibilityLabel={`Partager ${meeting.title}`}
        hitSlop={8}
        style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
      >
        <Ionicons name="share-outline" size={18} color={colors.textMuted} />
      </Pressable>
      <Pressable
        onPress={onJoin}
        accessibilityRole="button"
        accessibilityLabel={`Rejoindre ${meeting.title}`}
        style={({ pressed }) => [styles.rowJoin, pressed && styles.joinPressed]}
      >
        <Txt variant="small" weight="bold" color={colors.white}>
          Rejoindre
        </Txt>
      </Pressable>
    </View>
  );
}

/**
 * The join and create buttons share the height of 50 and the pill shape so that the two cards
 * match; they differ in colour and in dimming. createDimmed serves both for a press and for the
 * whole time a creation runs. The list clips its rows to its rounded corners, and joinPressed is
 * used by the large button as well as by the one in each row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  column: { gap: space.md },
  // The chevron lines up with the cards' edge.
  header: { gap: 2, marginLeft: -11 },
  pressed: { opacity: 0.6 },
  card: { gap: space.sm },
  field: textField,
  joinButton: {
    height: 50,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  joinPressed: { opacity: 0.85 },
  createButton: {
    height: 50,
    borderRadius: radius.pill,
    backgroundColor: colors.glowSoft,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  createDimmed: { opacity: 0.8 },
  list: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  listLabel: { letterSpacing: 0.8, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  disc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  shareButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  rowJoin: {
    height: 34,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
