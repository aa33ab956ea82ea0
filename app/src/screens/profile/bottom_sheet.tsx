import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ModalProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface Props {
  visible: boolean;
  /** What assistive technology calls the sheet: its title. */
  label: string;
  onDismiss(): void;
  children: ReactNode;
  /** Shows a small grab handle at the top. */
  handle?: boolean;
  testID?: string;
}

/**
 * A sheet that slides up from the bottom with rounded top corners. It may grow to the full
 * height, scrolls when its content is taller, and rides above the on-screen keyboard. A tap
 * on the dimmed page above it, or Android's back button, closes it.
 */
export function BottomSheet({ visible, label, onDismiss, children, handle = false, testID }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
      {...DIALOG_FROM_FIRST_FRAME}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          role="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.sheet, { marginTop: insets.top }]} testID={testID}>
          {handle ? <View style={styles.handle} /> : null}
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: 16 + insets.bottom }}
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

// In the web build the modal is marked aria-modal at once but called a dialog only when its slide-in
// has ended, so for a quarter of a second it is a modal that is no dialog. Its role falls back to
// accessibilityRole while its own is still empty. (The phone's Modal passes neither prop on.)
const DIALOG_FROM_FIRST_FRAME = { accessibilityRole: 'dialog' } as unknown as Pick<
  ModalProps,
  'accessibilityRole'
>;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '100%',
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#CBD5E1',
    marginTop: 10,
  },
});
