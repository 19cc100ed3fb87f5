// The bottom of the séance: the input bar (pending photo, attach button, growing field, send or
// microphone), or, while dictating, the dictation bar.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { colors, font } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { IconButton } from '../ui/IconButton';
import type { PendingPhoto } from './seanceController';
import { Waveform } from './Waveform';

/**
 * The same 46 points as the attach button, the round buttons and the dictation bar, so a one-line
 * field is level with its neighbours.
 */
const FIELD_MIN = 46;
/**
 * Beyond this height the text scrolls inside the field. Padding (12 + 12) and borders (1 + 1)
 * leave 94 of the 120 points for the text.
 */
const FIELD_MAX = 120;

// Phones grow a multi-line field with its text between the two heights; browsers need the CSS
// sizing rule to do the same (where it is unknown the field keeps its smallest height and scrolls).
const GROWS_WITH_TEXT = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : null;

/**
 * The bar keeps no state: the draft, the photo and the right to send come in from the parent, and
 * each press or edit is reported back to it.
 */
interface InputBarProps {
  input: string;
  /**
   * null hides the row above the field. Otherwise kind picks the wording: 'new' reads "Photo
   * jointe", another kind "Souvenir joint".
   */
  attachment: PendingPhoto | null;
  /**
   * Decides which round button stands at the right: send when true, microphone when false. The bar
   * does not examine the text or the photo to work this out itself.
   */
  canSend: boolean;
  onChangeInput(text: string): void;
  /**
   * Carries no text: the parent already holds the draft it passed in as input.
   */
  onSend(): void;
  /**
   * Can be reached only while canSend is false, since the microphone and the send button share one
   * place.
   */
  onDictate(): void;
  onAttach(): void;
  onDropAttachment(): void;
}

/**
 * The field is controlled: a keystroke goes out through onChangeInput and shows once the parent
 * passes the new input back. A parent that ignored the call would leave the old text in place.
 */
export function InputBar({ input, attachment, canSend, onChangeInput, onSend, onDictate, onAttach, onDropAttachment }: InputBarProps) {

  return (
    <View>
      {attachment ? (
        <View style={styles.pending}>
          <Image source={{ uri: attachment.uri }} style={styles.thumb} contentFit="cover" accessibilityLabel="Aperçu de la photo jointe" />
          <Txt variant="small" color={colors.textMuted} style={styles.pendingText} numberOfLines={1}>
            {attachment.kind === 'new' ? 'Photo jointe' : 'Souvenir joint'} · Orvelle la verra
          </Txt>
          <Pressable onPress={onDropAttachment} accessibilityRole="button" accessibilityLabel="Retirer la photo" style={styles.touch44}>
            <Ionicons name="close" size={16} color={colors.text} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <IconButton icon="image-outline" label="Joindre une photo" onPress={onAttach} color={colors.primary} style={styles.attach} />
        <TextField
          size={15}
          value={input}
          onChangeText={onChangeInput}
          multiline
          placeholder="Écrivez, dictez ou joignez une photo…"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Votre message"
          style={[styles.field, GROWS_WITH_TEXT]}
        />
        {canSend ? (
          <RoundButton icon="arrow-up" color={colors.primary} label="Envoyer" onPress={onSend} />
        ) : (
          <RoundButton icon="mic" color={colors.primary} label="Dicter un message" onPress={onDictate} />
        )}
      </View>
    </View>
  );
}

/**
 * Stands in for InputBar while dictating. An empty preview shows the muted "À l'écoute…"; the
 * first words replace it in the normal text colour. The preview is one line cut at its end, so a
 * long dictation shows its beginning.
 */
export function DictationBar({ preview, onStop }: { preview: string; onStop(): void }) {
  return (
    <View style={styles.row}>
      <View style={styles.listening}>
        <Waveform />
        <Txt
          numberOfLines={1}
          ellipsizeMode="tail"
          color={preview ? colors.text : colors.textMuted}
          style={styles.preview}
          accessibilityLiveRegion="polite"
        >
          {preview || "À l'écoute…"}
        </Txt>
      </View>
      <RoundButton icon="stop" color={colors.danger} label="Arrêter la dictée" onPress={onStop} />
    </View>
  );
}

/**
 * Send, dictate and stop share this button, which keeps their size and press effect equal. The
 * icon alone says nothing to a screen reader, so label is required. The style is a function
 * because Pressable passes the pressed state to it.
 */
function RoundButton({ icon, color, label, onPress }: { icon: 'arrow-up' | 'mic' | 'stop'; color: string; label: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.round, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={colors.white} />
    </Pressable>
  );
}

/**
 * A radius of 23 is half of 46, which makes the round buttons circles and gives the field and
 * dictation bar half-circle ends. The row aligns its children to the bottom, so the buttons stay
 * beside the last line when the field grows.
 */
const styles = StyleSheet.create({
  // A small icon still gets the 44-point touch square (a browser ignores hitSlop).
  touch44: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 10 },
  thumb: { width: 44, height: 44, borderRadius: 10, backgroundColor: colors.cardAlt },
  pendingText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  attach: { width: 36, height: 46, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    fontFamily: font.regular,
    color: colors.text,
    backgroundColor: colors.card,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    textAlignVertical: 'top',
  },
  round: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  listening: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: 'rgba(59,107,255,0.3)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  preview: { flex: 1, marginLeft: 12, fontFamily: font.regular, fontSize: 14 },
  pressed: { opacity: 0.6 },
});
