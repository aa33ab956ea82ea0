import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { fieldOutlineFor, themeStyles } from '../../theme/app_theme';

/**
 * The app's text field: filled white, outlined with radius 10, 1 point normally and 1.5 points in
 * the primary colour while focused. It tracks its own focus, because Paper draws one border width
 * for both states once a width is given.
 */
export function AppTextField({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...fieldOutlineFor(focused)}
      {...props}
      style={[themeStyles.field, style]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}
