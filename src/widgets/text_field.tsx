import { forwardRef, useState } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { fieldStyle, hintColor, inputStyles } from '../theme';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> &
  Readonly<{
    // Shown under the field and drawn as an error border while set.
    errorText?: string | null;
    inputStyle?: StyleProp<TextStyle>;
  }>;

// The app's filled, outlined text field; its border follows focus and error.
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { errorText, inputStyle, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const error = errorText != null && errorText !== '';
  return (
    <View>
      <TextInput
        ref={ref}
        {...rest}
        placeholderTextColor={hintColor}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[fieldStyle({ focused, error }), inputStyle]}
      />
      {error ? <Text style={inputStyles.errorText}>{errorText}</Text> : null}
    </View>
  );
});
