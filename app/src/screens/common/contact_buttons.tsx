import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Tooltip } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { useHoverTooltips } from './hover_tooltips';

/**
 * The buttons' tooltip: on a long press on the phone, and only while its screen is the one shown.
 * Tabs stay alive behind each other, and a tooltip left open would float over the other tabs.
 * The web build shows none: there Paper opens tooltips on hover, so the mouse pointer resting
 * where the sign-in button had been opened "WhatsApp" unasked over the dashboard and its
 * dialogs. The buttons keep their names for screen readers either way.
 */
function ShownTooltip({ title, children }: { title: string; children: ReactElement }) {
  // Where there is none to show, the button is not made to follow its screen's focus either: a
  // list draws two of these on every card.
  return useHoverTooltips() ? children : <FocusedTooltip title={title}>{children}</FocusedTooltip>;
}

function FocusedTooltip({ title, children }: { title: string; children: ReactElement }) {
  const focused = useIsFocused();
  return focused ? <Tooltip title={title}>{children}</Tooltip> : children;
}

/**
 * A round icon button as Paper's standard one looks (the icon in its colour on no container, a
 * tinted layer while pressed), made of a single pressable: a list draws two on every card, and
 * Paper's own, with its surface and ripple layers, costs several times as much to draw.
 */
function ContactIconButton({
  icon,
  color,
  size,
  onPress,
  label,
  testID,
  ...rest
}: {
  icon: string;
  color: string;
  size: number;
  onPress: () => void;
  label: string;
  testID: string;
}) {
  return (
    <Pressable
      // The tooltip's long press and hover handlers, when it wraps the button.
      {...rest}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: pressedLayer(color) }]}
      testID={testID}
    >
      <Icon source={icon} size={size} color={color} />
    </Pressable>
  );
}

/** Material's pressed state layer: the content colour at 12 %. */
function pressedLayer(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1f` : 'rgba(0, 0, 0, 0.12)';
}

/** The WhatsApp and call icon buttons that every card holding a phone number shows. */
export function ContactButtons({
  onWhatsApp,
  onCall,
  size,
  testID,
}: {
  onWhatsApp: () => void;
  onCall: () => void;
  size: number;
  testID: string;
}) {
  return (
    <>
      <ShownTooltip title="WhatsApp">
        <ContactIconButton
          icon="whatsapp"
          color={palette.success}
          size={size}
          onPress={onWhatsApp}
          label="WhatsApp"
          testID={`${testID}-whatsapp`}
        />
      </ShownTooltip>
      <ShownTooltip title="Call">
        <ContactIconButton
          icon="phone"
          color={palette.primary}
          size={size}
          onPress={onCall}
          label="Call"
          testID={`${testID}-call`}
        />
      </ShownTooltip>
    </>
  );
}

const styles = StyleSheet.create({
  // Side by side on a card's bottom row, the buttons' own margins would push the time beside them
  // onto two lines on a 360-point phone.
  button: {
    marginHorizontal: 0,
    marginVertical: 6,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
