import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { fieldOutlineFor, themeStyles } from '../../theme/app_theme';

/**
 * What a screen reader calls a field: its label, without the asterisk that marks it as required
 * (that is said by the required state instead).
 */
export function fieldName(label: string): string {
  return label.replace(/\s*\*\s*$/, '');
}

/**
 * The app's text field: filled white, outlined with radius 10, 1 point normally and 1.5 points in
 * the primary colour while focused. It tracks its own focus, because Paper draws one border width
 * for both states once a width is given. A field with a text label is named by it; Paper's
 * floating label is only drawn, not tied to the input.
 */
export function AppTextField({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  const label = typeof props.label === 'string' ? props.label : null;
  return (
    <TextInput
      {...fieldOutlineFor(focused)}
      accessibilityLabel={label !== null ? fieldName(label) : undefined}
      aria-required={label !== null && label !== fieldName(label) ? true : undefined}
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

/**
 * An icon at a field's edge that only decorates it (the envelope, the lock, the magnifier). Paper
 * draws field icons as buttons, so this one is taken out of the focus order and hidden from
 * screen readers, which name the field by its label instead.
 */
export function decorativeFieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      forceTextInputFocus={false}
      focusable={false}
      // The web build makes a pressable a tab stop unless it is told otherwise in its own terms.
      tabIndex={-1}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
