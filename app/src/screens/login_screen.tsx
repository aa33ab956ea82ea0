/*
 * Draws the sign-in form and runs one sign-in attempt from it. The two fields feed local state,
 * and the button or the keyboard's go key calls the same handler, which reads the credentials
 * through readCredentials and stops early when the e-mail comes back empty. Otherwise it waits for
 * ApiService.login and shows the outcome in a snack bar. Success swaps the route for the shell,
 * while failure leaves the form as typed. The forgotten-password dialog is separate local state
 * and makes no request.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { ApiService } from '../services/api_service';
import { palette, themeStyles } from '../theme/app_theme';
import { AppDialog } from './common/app_dialog';
import { AppTextField, decorativeFieldIcon } from './common/app_text_field';
import { useSnackBar } from './common/snack_bar';
import { useIsMounted } from './common/use_mounted';
import { RememberSessionRow } from './login/remember_session_row';
import { SignInButton } from './login/sign_in_button';
import { FORGOT_PASSWORD_TEXT, loginFailureText, loginSuccessText, readCredentials } from './login/sign_in_rules';

// Hints are lighter than typed text, so an empty form never looks filled in.
const HINT_GREY = palette.hint;

/** Where a representative signs in with a staff e-mail and password. */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The message is handed to the snack bar hook, not kept in this screen's state, so the success
  // text can be shown just before the screen is replaced.
  const showSnack = useSnackBar();
  // Asked after the login request returns, because the screen may be gone by then.
  const isMounted = useIsMounted();
  // After a session ended, the shell opens sign-in with the rep's e-mail already in.
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  // The route's e-mail is only the starting value. useState reads it on the first render, so later
  // edits are the rep's own, and a change of params on a mounted screen would not overwrite the
  // field. Without params the field starts empty.
  const [emailText, setEmailText] = useState(route.params?.email ?? '');
  const [passwordText, setPasswordText] = useState('');
  // True from the moment a request is sent until its answer is handled. SignInButton draws itself
  // from it.
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  // Kept for the representative's sense of control; every successful sign-in is stored anyway.
  const [remember, setRemember] = useState(true);
  const [forgotShown, setForgotShown] = useState(false);
  // Both triggers call it as void _handleLogin(), so nobody waits for its promise and every
  // outcome has to be reported from inside. The typed texts are in the dependency list because the
  // callback would otherwise send the values from an earlier render.
  const _handleLogin = useCallback(async () => {
    const { email, password } = readCredentials(emailText, passwordText);
    // The test is on the value readCredentials returned, not on the raw field text. Only the
    // e-mail is checked here; the password goes to the login call as returned.
    if (email === '') {
      showSnack({ message: 'Please enter your staff email address', durationMs: 4000 });
      return;
    }
    // Set after the e-mail check, so the early return above never leaves the button busy.
    setBusy(true);
    const result = await ApiService.login(email, password);
    // If the screen was left during the wait, nothing more happens: no state is set, no message is
    // shown, and the rep is not moved to the shell from wherever they are now.
    if (!isMounted()) return;
    // Cleared before the result is examined, so the form can be used again after a refusal as
    // well.
    setBusy(false);
    // Compared strictly with true, so a result with success missing or undefined counts as a
    // failure and does not open the shell.
    if (result.success === true) {
      showSnack({ message: loginSuccessText(result), kind: 'success', durationMs: 4000 });
      // Replace, so the back button from the shell leaves the app instead of coming back here.
      navigation.replace('Main');
    } else {
      // The fields are not cleared, so the rep can correct a typing slip and try again at once.
      showSnack({ message: loginFailureText(result), kind: 'error', durationMs: 4000 });
    }
  }, [emailText, passwordText, showSnack, isMounted, navigation]);

  // With taps set to "handled", a press on a button works at once while the keyboard is open; by
  // default the first tap would only close the keyboard. The dialog sits outside the ScrollView,
  // so its place in the tree does not depend on the scrolled content.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" role="main">
        <View style={styles.emblem} testID="login-emblem">
          <Icon source="rocket-launch" size={44} color={palette.secondary} />
        </View>
        <Text style={styles.company}>Brimvale IT Solution</Text>
        <Text style={styles.portal}>Field Sales &amp; Marketing Staff Portal</Text>

        <View style={[themeStyles.card, styles.card]}>
          <Text style={styles.heading}>Staff Sign In</Text>
          <Text style={styles.lead}>Access territory leads, daily quotas &amp; GPS attendance</Text>

          <Text style={styles.label}>Staff Email / Username</Text>
          <AppTextField
            value={emailText}
            onChangeText={setEmailText}
            placeholder="yourname@brimvale-it.example"
            placeholderTextColor={HINT_GREY}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            left={decorativeFieldIcon('email-outline')}
            accessibilityLabel="Staff Email / Username"
            testID="login-email"
          />

          <Text style={styles.label}>Password</Text>
          <AppTextField
            value={passwordText}
            onChangeText={setPasswordText}
            placeholder="••••••••"
            placeholderTextColor={HINT_GREY}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="current-password"
            textContentType="password"
            left={decorativeFieldIcon('lock-outline')}
            right={
              <TextInput.Icon
                icon={passwordShown ? 'eye-off-outline' : 'eye-outline'}
                onPress={() => setPasswordShown((shown) => !shown)}
                accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                testID="login-password-toggle"
              />
            }
            accessibilityLabel="Password"
            testID="login-password"
            // Enter in the last field signs in, as on any sign-in form.
            returnKeyType="go"
            onSubmitEditing={() => void _handleLogin()}
          />

          <View style={styles.rememberRow}>
            <RememberSessionRow checked={remember} onToggle={() => setRemember((value) => !value)} />
            <Button
              mode="text"
              compact
              textColor={palette.primaryStrong}
              onPress={() => setForgotShown(true)}
              contentStyle={styles.forgotContent}
              testID="login-forgot"
            >
              Forgot password?
            </Button>
          </View>

          <SignInButton busy={busy} onPress={() => void _handleLogin()} />
        </View>

        <Text style={styles.footer}>Official Brimvale Field Representative App</Text>
      </ScrollView>
      <AppDialog visible={forgotShown} label="Forgot password?" onDismiss={() => setForgotShown(false)} testID="login-forgot-dialog">
        <Dialog.Title>Forgot password?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{FORGOT_PASSWORD_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setForgotShown(false)} textColor={palette.primaryStrong} testID="login-forgot-close">
            OK
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill a tall screen so it can be centred, yet still scroll when it is
 * taller than the screen. The card takes the full width up to 440: on a 360-point screen the
 * 24-point padding on both sides leaves 312, while on an 800-point screen it stops at 440. The
 * emblem is a circle because its radius, 44, is half its side of 88. The remember row wraps, so
 * large text pushes the second item down instead of squeezing both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.appBar },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  emblem: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 2,
    borderColor: palette.primary,
    backgroundColor: 'rgba(2, 132, 199, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  company: { color: '#FFFFFF', fontSize: 24, fontWeight: '700', textAlign: 'center' },
  portal: { color: palette.secondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    marginTop: 28,
    padding: 22,
    alignItems: 'stretch',
  },
  heading: { fontSize: 20, fontWeight: '700', color: '#0F172A' },
  lead: { fontSize: 13, color: '#64748B', marginTop: 4, marginBottom: 18 },
  label: { fontSize: 13, fontWeight: '600', color: '#334155', marginBottom: 6, marginTop: 10 },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginTop: 14,
    marginBottom: 18,
  },
  forgotContent: { minHeight: 48 },
  footer: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, marginTop: 24, textAlign: 'center' },
});
