/*
 * Draws a caption in a pill derived from one colour: a soft tag puts coloured text on a 14 % tint,
 * any other puts white text on the solid colour.
 */
import { StyleSheet, View } from 'react-native';

import { Txt } from './Txt';
import { colors, radius, withAlpha } from './theme';

export interface TagProps {
  label: string;
  color?: string;
  soft?: boolean;
  testID?: string;
}

// A small rounded caption, as wide as its text.
export function Tag({ label, color = colors.primary, soft = true, testID }: TagProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.tag,
        { backgroundColor: soft ? withAlpha(color, 0.14) : color, borderColor: withAlpha(color, 0.3) },
      ]}
    >
      <Txt variant="label" color={soft ? color : colors.white}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * `flex-start` stops a column parent from stretching the pill to its full width.
 */
const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
});
