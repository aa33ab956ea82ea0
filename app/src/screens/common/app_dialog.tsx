import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ModalProps } from 'react-native';
import { useTheme } from 'react-native-paper';

interface Props {
  visible: boolean;
  /** What assistive technology calls the dialog: its title. */
  label: string;
  onDismiss(): void;
  children: ReactNode;
  testID?: string;
}

/**
 * A Material 3 dialog that screen readers announce as a dialog named by its title. Paper's own
 * Dialog marks itself modal but gives no role or name, so it is read out as a plain group; this
 * one is built on the platform's Modal, which is a dialog on the phone and on the web alike.
 * Lay Paper's Dialog.Title, Dialog.Content and Dialog.Actions inside it as usual.
 */
export function AppDialog({ visible, label, onDismiss, children, testID }: Props) {
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
      {...DIALOG_FROM_FIRST_FRAME}
    >
      <View style={styles.fill}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          role="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[styles.card, { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness }]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

// The web build's modal is a dialog only once its fade-in ends; its role falls back to
// accessibilityRole while its own is still empty, so it is one from the first frame.
const DIALOG_FROM_FIRST_FRAME = { accessibilityRole: 'dialog' } as unknown as Pick<ModalProps, 'accessibilityRole'>;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 26 },
  backdrop: { ...StyleSheet.absoluteFill },
  card: { width: '100%', maxWidth: 560, paddingTop: 8, elevation: 6 },
});
