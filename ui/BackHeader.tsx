import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconButton } from './IconButton';
import { Txt, type TxtVariant } from './Txt';

export interface BackHeaderProps {
  onBack(): void;
  /** The screen's name, read out as its header; it follows the reading comfort like every text. */
  title: string;
  /** `center` (the default): the title centred between the button and its right-hand match; `start`: right after the button. */
  align?: 'center' | 'start';
  titleVariant?: TxtVariant;
  titleLines?: number;
  /** Drawn under the title. */
  subtitle?: ReactNode;
  /** Drawn between the button and the title (a picture of whom the screen is about). */
  leading?: ReactNode;
  /** The control on the right; without one, a centred title gets an empty place of the button's size. */
  right?: ReactNode;
  /** The row's own frame on each screen: insets, padding, bar colour. */
  style?: StyleProp<ViewStyle>;
}

/** The square every header control takes, at least the platforms' smallest comfortable touch. */
export const HEADER_CONTROL = 44;

// The row at the top of a sub-screen: "Retour", then the screen's title.
export function BackHeader({
  onBack,
  title,
  align = 'center',
  titleVariant,
  titleLines,
  subtitle,
  leading,
  right,
  style,
}: BackHeaderProps) {
  const centred = align === 'center';
  return (
    <View style={[styles.row, style]}>
      <IconButton icon="chevron-back" label="Retour" onPress={onBack} style={styles.control} />
      {leading}
      <View style={[styles.titleBlock, centred && styles.centred]}>
        <Txt
          variant={titleVariant}
          weight={titleVariant ? undefined : 'bold'}
          numberOfLines={titleLines}
          accessibilityRole="header"
          style={centred && styles.centredText}
        >
          {title}
        </Txt>
        {subtitle}
      </View>
      {right ?? (centred ? <View style={styles.control} /> : null)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: { width: HEADER_CONTROL, height: HEADER_CONTROL, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { flex: 1 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
});
