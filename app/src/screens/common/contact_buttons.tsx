import { IconButton, Tooltip } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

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
      <Tooltip title="WhatsApp">
        <IconButton
          icon="whatsapp"
          iconColor={palette.success}
          size={size}
          onPress={onWhatsApp}
          accessibilityLabel="WhatsApp"
          testID={`${testID}-whatsapp`}
        />
      </Tooltip>
      <Tooltip title="Call">
        <IconButton
          icon="phone"
          iconColor={palette.primary}
          size={size}
          onPress={onCall}
          accessibilityLabel="Call"
          testID={`${testID}-call`}
        />
      </Tooltip>
    </>
  );
}
