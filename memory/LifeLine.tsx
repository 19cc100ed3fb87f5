import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { LifeEvent } from '../backend/types';
import { Tag, Txt, colors } from '../ui';

interface RailRowProps {
  /** The last row has no connecting line below its dot. */
  last: boolean;
  /** A dot with a pale ring around it (the memory book) rather than a plain one (the dashboard). */
  ringed?: boolean;
  children: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
}

// One row of a vertical time line: the rail with its dot, then the content beside it.
export function RailRow({ last, ringed = false, children, onPress, accessibilityLabel }: RailRowProps) {
  const body = (
    <>
      <View style={styles.rail}>
        <View style={ringed ? styles.ring : styles.dotBox}>
          <View style={styles.dot} />
        </View>
        {last ? null : <View style={styles.line} testID="rail-line" />}
      </View>
      <View style={[styles.content, !last && styles.spaced]}>{children}</View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

// Year, tag, title and place of a life event; each optional part only when present.
export function EventContent({ event }: { event: LifeEvent }) {
  const year = event.year !== undefined && event.year !== '' ? String(event.year) : '';
  return (
    <>
      {year || event.tag ? (
        <View style={styles.meta}>
          {year ? (
            <Txt weight="bold" color={colors.primary}>
              {year}
            </Txt>
          ) : null}
          {event.tag ? <Tag label={event.tag} /> : null}
        </View>
      ) : null}
      <Txt weight="semibold" numberOfLines={1}>
        {event.title}
      </Txt>
      {event.place ? (
        <Txt variant="small" color={colors.textMuted}>
          {event.place}
        </Txt>
      ) : null}
    </>
  );
}

const DOT = 10;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  pressed: { opacity: 0.6 },
  rail: { width: 22, alignItems: 'center' },
  dotBox: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    marginTop: 2,
    backgroundColor: colors.glowSoft,
    borderWidth: 1,
    borderColor: 'rgba(47,74,214,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.primary },
  line: { flex: 1, width: 2, borderRadius: 1, marginTop: 4, backgroundColor: colors.border },
  content: { flex: 1, marginLeft: 12, gap: 4 },
  spaced: { paddingBottom: 18 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
