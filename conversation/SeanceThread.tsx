// The rows of the written thread: the person's bubbles, Orvelle's, the "thinking" row and the
// suggestion chips that invite a first message.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SeanceMessage } from '../backend/types';
import { Markdown } from '../ui/MarkdownView';
import { colors, radius } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { SUGGESTIONS } from './seanceController';

const BUBBLE_RADIUS = 18;
/**
 * Used for one corner per bubble, the bottom one on the sender's side: right for the person, left
 * for Orvelle. The other three keep BUBBLE_RADIUS.
 */
const TAIL_RADIUS = 6;

/**
 * Purely decorative, so it is hidden from screen readers. Two properties are needed because
 * accessibilityElementsHidden acts on iOS and importantForAccessibility on Android. The radius of
 * 13 is half the 26-point side, which makes the square a circle.
 */
function OrvelleMark() {
  return (
    <View style={styles.mark} testID="orvelle-mark" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Ionicons name="sparkles" size={13} color={colors.blue300} />
    </View>
  );
}

/** `onRetry`, on the error bubble of a failed send, sends the same words and photo again. */
export function MessageRow({ message, onRetry }: { message: SeanceMessage; onRetry?: () => void }) {
  // Decides side, colours and text rendering. The person's words are shown as plain text, so
  // asterisks they type stay visible, while the other side goes through Markdown. The mark is
  // tested separately against 'ia', so a role that is neither would sit on the left without a
  // mark. Picture and text are independent: a photo sent without words has an empty text and gets
  // no blank line below it.
  const mine = message.role === 'me';
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={mine ? 'bubble-me' : 'bubble-orvelle'}>
      {message.role === 'ia' ? <OrvelleMark /> : null}
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        {message.image ? (
          <Image
            source={{ uri: message.image }}
            style={styles.image}
            contentFit="cover"
            accessibilityLabel={mine ? 'Photo envoyée' : 'Photo'}
            testID="bubble-image"
          />
        ) : null}
        {message.text !== '' ? (
          <View style={message.image ? styles.textAfterImage : undefined}>
            {mine ? (
              <Txt variant="body" color={colors.white}>
                {message.text}
              </Txt>
            ) : (
              <Markdown text={message.text} />
            )}
          </View>
        ) : null}
        {onRetry ? (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Réessayer"
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Ionicons name="refresh" size={18} color={colors.primary} />
            <Txt variant="body" weight="semibold" color={colors.primary}>
              Réessayer
            </Txt>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Not a message of the thread: the screen puts it in the list footer while state.busy is true. It
 * shares the row and bubble styles of a reply, so it looks like one about to arrive. The polite
 * live region lets Android announce it without interrupting what is being read.
 */
export function ThinkingRow() {
  return (
    <View style={[styles.row, styles.rowTheirs]} accessibilityLiveRegion="polite">
      <OrvelleMark />
      <View style={[styles.bubble, styles.bubbleTheirs]}>
        <Txt variant="body" color={colors.textMuted}>
          Orvelle réfléchit…
        </Txt>
      </View>
    </View>
  );
}

/**
 * In the screen, onPick is its send function, so a tap sends the sentence at once without passing
 * through the input; the spoken label says « Envoyer » for that reason. The sentence is also the
 * React key, so two identical entries in SUGGESTIONS would clash.
 */
export function Suggestions({ onPick }: { onPick(text: string): void }) {
  return (
    <View style={styles.chips}>
      {SUGGESTIONS.map((text) => (
        <Pressable
          key={text}
          onPress={() => onPick(text)}
          accessibilityRole="button"
          accessibilityLabel={`Envoyer : ${text}`}
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Txt variant="small" color={colors.blue300}>
            {text}
          </Txt>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Bubbles stop at 82% of the row, leaving a margin on the opposite side that shows who is
 * speaking. Orvelle's bubble shares its row with the 26-point mark and an 8-point gap, and
 * flexShrink lets it give way to them, since React Native does not shrink items by default. Photos
 * have a fixed size of 220 by 165, so a bubble keeps its height while the picture loads.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: BUBBLE_RADIUS },
  bubbleMine: { backgroundColor: colors.primary, borderBottomRightRadius: TAIL_RADIUS },
  bubbleTheirs: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomLeftRadius: TAIL_RADIUS,
    flexShrink: 1,
  },
  image: { width: 220, height: 165, borderRadius: 12 },
  textAfterImage: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: 'rgba(79,107,230,0.35)',
    backgroundColor: colors.glowSoft,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: 44,
    marginTop: 6,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.6 },
});
