import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';

import { palette, themeStyles } from '../../theme/app_theme';

/**
 * The full-width sign-in button. While a sign-in runs it shows only a small white spinner and
 * cannot be pressed again.
 */
export function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      role="button"
      aria-disabled={busy}
      aria-busy={busy}
      accessibilityLabel="Sign In to Field App"
      accessibilityState={{ disabled: busy, busy }}
      rippleColor="rgba(255, 255, 255, 0.24)"
      style={[themeStyles.raisedButton, styles.button]}
      testID="login-submit"
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={20} color="#FFFFFF" testID="login-busy" />
        ) : (
          <>
            <Icon source="login" size={20} color="#FFFFFF" />
            <Text style={[themeStyles.raisedButtonLabel, styles.label]}>Sign In to Field App</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // overflow hidden keeps the Android ripple inside the rounded corners.
  button: {
    overflow: 'hidden',
    alignSelf: 'stretch',
    height: 50,
    justifyContent: 'center',
    backgroundColor: palette.primaryStrong,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { marginLeft: 10 },
});
