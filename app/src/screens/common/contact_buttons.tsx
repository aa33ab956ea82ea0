import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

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
  const focused = useIsFocused();
  const onHover = useHoverTooltips();
  return focused && !onHover ? <Tooltip title={title}>{children}</Tooltip> : children;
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
        <IconButton
          icon="whatsapp"
          iconColor={palette.success}
          size={size}
          onPress={onWhatsApp}
          accessibilityLabel="WhatsApp"
          style={styles.button}
          testID={`${testID}-whatsapp`}
        />
      </ShownTooltip>
      <ShownTooltip title="Call">
        <IconButton
          icon="phone"
          iconColor={palette.primary}
          size={size}
          onPress={onCall}
          accessibilityLabel="Call"
          style={styles.button}
          testID={`${testID}-call`}
        />
      </ShownTooltip>
    </>
  );
}

const styles = StyleSheet.create({
  // Side by side on a card's bottom row, the buttons' own margins would push the time beside them
  // onto two lines on a 360-point phone.
  button: { marginHorizontal: 0, width: 48, height: 48 },
});
