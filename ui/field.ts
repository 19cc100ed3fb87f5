import type { TextStyle } from 'react-native';

import { colors, font, radius, space } from './theme';

// The one-line text field of forms (sign-in card, meeting lobby): bordered, on the page colour.
export const textField: TextStyle = {
  minHeight: 50,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.bg,
  paddingHorizontal: space.md,
  paddingVertical: 12,
  fontFamily: font.medium,
  color: colors.text,
};
