import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../../theme/app_theme';

interface Props {
  text: string;
  /** Why the text is shown instead of the SMS app (a browser, a phone without SMS). */
  reason: string;
  onCopy(): void;
  onDismiss(): void;
}

/** The punch's text, for sending from a phone when this one cannot open an SMS app. */
export function SmsTextDialog({ text, reason, onCopy, onDismiss }: Props) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="sms-text-dialog">
        <Dialog.Title>Send by SMS</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text>{reason}</Text>
          <Text selectable style={styles.text} testID="sms-text">
            {text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={palette.primaryStrong}>
            Close
          </Button>
          <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={onCopy} icon="content-copy">
            Copy
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { fontFamily: 'monospace', fontSize: 15, color: '#0F172A', backgroundColor: '#F1F5F9', padding: 10, borderRadius: 8 },
});
