import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useA11y } from './A11yProvider';
import { contrastColor, font, scaledText, type FontWeight } from './theme';

export type TxtVariant = 'display' | 'title' | 'h2' | 'body' | 'small' | 'label' | 'mono';

export const TXT_VARIANTS: Readonly<Record<TxtVariant, { size: number; weight: FontWeight }>> = {
  display: { size: 34, weight: 'extra' },
  title: { size: 24, weight: 'bold' },
  h2: { size: 18, weight: 'bold' },
  body: { size: 15, weight: 'regular' },
  small: { size: 13, weight: 'regular' },
  label: { size: 11, weight: 'semibold' },
  mono: { size: 13, weight: 'medium' },
};

export interface TxtProps extends Omit<TextProps, 'style'> {
  variant?: TxtVariant;
  weight?: FontWeight;
  color?: string;
  /** Drawn at its base size whatever the reading comfort (the lock screen's few words). */
  fixed?: boolean;
  style?: StyleProp<TextStyle>;
}

// Every text of the app goes through here so that it follows the reading-comfort state.
export function Txt({ variant = 'body', weight, color, fixed = false, style, children, ...rest }: TxtProps) {
  const { scale, highContrast } = useA11y();
  const row = TXT_VARIANTS[variant] ?? TXT_VARIANTS.body;
  const own = StyleSheet.flatten(style) ?? {};
  const base = typeof own.fontSize === 'number' && own.fontSize > 0 ? own.fontSize : row.size;
  const explicitLine = typeof own.lineHeight === 'number' ? own.lineHeight : undefined;
  const sized = scaledText(base, explicitLine, fixed ? 1 : scale);

  // Later entries win: face and colour, label extras, the caller's style, then the scaled size.
  return (
    <Text
      {...rest}
      style={[
        { fontFamily: font[weight ?? row.weight], color: contrastColor(color, highContrast) },
        variant === 'label' && styles.label,
        style,
        sized,
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { letterSpacing: 1.4, textTransform: 'uppercase' },
});
