/*
 * Draws the sign-out button and the dialog that asks for confirmation. Neither one signs anybody
 * out or holds state: the button reports a press, the parent sets visible, and the dialog reports
 * the choice through onCancel or onConfirm. The parent also supplies the text about unsent work.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { AppDialog } from '../common/app_dialog';

/**
 * Shared by the button's text and border, the dialog's icon and its confirming button, so that
 * they stay one colour.
 */
const SIGN_OUT_RED = '#DC2626';

/** The profile's last entry: asks before signing out. */
export function SignOutButton({ onPress }: { onPress(): void }) {
  return (
    <Button
      mode="outlined"
      icon="logout"
      textColor={SIGN_OUT_RED}
      style={styles.logout}
      contentStyle={styles.logoutContent}
      onPress={onPress}
      testID="profile-logout"
    >
      Log Out from Field App
    </Button>
  );
}

interface DialogProps {
  /**
   * Owned by the parent. The dialog does not hide itself after either button, so both callbacks
   * have to lead to a change here.
   */
  visible: boolean;
  /** What stays on the phone, when anything waits (see unsentChangesText). */
  unsentText: string | null;
  /**
   * Also used when the dialog is dismissed without a button, so leaving it that way counts as
   * staying signed in.
   */
  onCancel(): void;
  /**
   * Runs only from the red button, and is the one signal to go ahead with signing out.
   */
  onConfirm(): void;
}

/** The question before signing out, with what stays on the phone when work still waits. */
export function SignOutDialog({ visible, unsentText, onCancel, onConfirm }: DialogProps) {
  // The warning is drawn for any text that is not null, so pass null and not an empty text when
  // nothing waits; unsentChangesText does so for a total of 0.
  return (
    <AppDialog visible={visible} label="Sign Out" onDismiss={onCancel} testID="logout-dialog">
      <Dialog.Icon icon="logout" color={SIGN_OUT_RED} />
      <Dialog.Title style={styles.dialogTitle}>Sign Out</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          Are you sure you want to sign out from the Field Sales & Marketing App?
        </Text>
        {unsentText !== null ? (
          <Text style={[styles.dialogText, styles.unsent]} testID="logout-unsent">
            {unsentText}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={palette.primaryStrong} testID="logout-cancel">
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={SIGN_OUT_RED}
          textColor="#FFFFFF"
          onPress={onConfirm}
          testID="logout-confirm"
        >
          Sign Out
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The warning adds its weight and colour over the dialog's normal text style, so it must come
 * second in the style array.
 */
const styles = StyleSheet.create({
  logout: { borderColor: SIGN_OUT_RED, borderRadius: 10 },
  logoutContent: { paddingVertical: 6 },
  dialogTitle: { textAlign: 'center' },
  dialogText: { fontSize: 14, color: '#334155' },
  unsent: { marginTop: 12, fontWeight: '600', color: '#9A3412' },
});
