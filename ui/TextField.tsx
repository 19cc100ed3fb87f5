// Every text field of the app. Unlike `Txt`, a field keeps its size whatever the reading comfort:
// the words a person types stay where the layout expects them, and a larger keyboard-facing text
// would push the field's buttons off narrow screens. Its size is decided here, nowhere else.
import { forwardRef } from 'react';
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { colors, scaledText } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** The contents' size in points, never scaled. */
  size: number;
  /** Frame, face and colour; a font size or line height given here is overridden by `size`. */
  style?: StyleProp<TextStyle>;
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { size, style, placeholderTextColor = colors.textFaint, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={placeholderTextColor}
      {...rest}
      style={[{ color: colors.text }, style, scaledText(size, 0, 1)]}
    />
  );
});
