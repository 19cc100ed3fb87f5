/*
 * Draws one row with a header label on the left and, when given, a pressable link and a faint note
 * after it. An empty note draws nothing.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Txt, colors } from '../ui';

interface SectionHeaderProps {
  label: string;
  /** A link or a note at the right of the label. */
  action?: { label: string; onPress: () => void; accessibilityLabel?: string };
  note?: string;
}

/**
 * A screen reader hears the action's visible label unless accessibilityLabel replaces it. Passing
 * both action and note shows both, the link first.
 */
export function SectionHeader({ label, action, note }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Txt variant="label" color={colors.textMuted} style={styles.label} accessibilityRole="header">
        {label}
      </Txt>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="link"
          accessibilityLabel={action.accessibilityLabel ?? action.label}
          hitSlop={10}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Txt variant="small" weight="semibold" color={colors.primary}>
            {action.label}
          </Txt>
        </Pressable>
      ) : null}
      {note ? (
        <Txt variant="small" color={colors.textFaint} style={styles.note}>
          {note}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * Label and note may shrink when the row is narrow; the link has no flexShrink, so it keeps its
 * width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 28, marginBottom: 12, gap: 12 },
  label: { flexShrink: 1 },
  note: { flexShrink: 1, textAlign: 'right' },
  pressed: { opacity: 0.6 },
});
