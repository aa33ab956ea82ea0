/*
 * Drives the sign-in page through the rendered app, with a scripted HTTP client and a fake
 * platform standing in for the outside world. Each test begins with start, which replaces the
 * shared http and fake, so answers and assertions belong to the current render. Tests then act on
 * the page by test ID, label or text, and check three places: what is on screen, what reached the
 * client, and what was stored in preferences. Where the moment during a sign-in matters, GatedHttp
 * holds the answer back until the test lets it through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderApp } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import type { HttpRequest } from '../platform/types';
import { ERROR_RED, SUCCESS_GREEN } from './common/snack_bar';

/** Holds every request until the test opens the gate, so the busy state can be looked at. */
class GatedHttp extends ScriptedHttp {
  /**
   * Must stay declared before gate. Field initialisers run in order, and the promise callback runs
   * at once, so it overwrites this placeholder with the real resolver. In the reverse order the
   * placeholder would overwrite the resolver and release would do nothing.
   */
  private open: () => void = () => undefined;
  private gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });
  /**
   * Opens the gate for good: a promise settles once, so requests sent after this pass without
   * waiting.
   */
  release(): void {
    this.open();
  }
  /**
   * The scripted client sees a request only once the gate is open, so counts of sent requests mean
   * something only after release.
   */
  override async send(request: HttpRequest) {
    await this.gate;
    return super.send(request);
  }
}

const signedIn = {
  success: true,
  message: 'Welcome back',
  token: 'tok-1',
  user: { id: 4, name: 'Dorin Haleth', email: 'dorin.haleth@brimvale-it.example' },
  representative: { id: 4, employee_id: 'REP-004' },
};

let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * With no argument the client is created here, so its answers have to be registered after this
 * call. A GatedHttp is set up first and handed in.
 */
function start(client: ScriptedHttp = new ScriptedHttp()) {
  http = client;
  fake = installFakePlatform({ http });
  return renderApp(false);
}

/**
 * Only the first lookup waits, for up to five seconds while the page appears; the other two
 * controls are on the same page. It returns right after the press, so callers must await the
 * outcome themselves.
 */
async function typeAndSubmit(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email', {}, { timeout: 5000 }), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Styles may be nested arrays with empty entries. After flattening, the last backgroundColor wins,
 * as in React Native: [{ backgroundColor: 'a' }, [null, { backgroundColor: 'b' }]] gives 'b', and
 * no colour at all gives undefined.
 */
function snackBackground(): unknown {
  const flat = [screen.getByTestId('snack-bar').props.style].flat(Infinity) as {
    backgroundColor?: string;
  }[];
  return flat.reduce<unknown>((colour, s) => s?.backgroundColor ?? colour, undefined);
}

it('lays out the sign-in page with its texts', async () => {
  start();
  for (const text of [
    'Brimvale IT Solution',
    'Field Sales & Marketing Staff Portal',
    'Staff Sign In',
    'Access territory leads, daily quotas & GPS attendance',
    'Staff Email / Username',
    'Password',
    'Remember session',
    'Sign In to Field App',
    'Official Brimvale Field Representative App',
  ]) {
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeOnTheScreen();
  }
  expect(screen.getByTestId('login-email')).toHaveProp('keyboardType', 'email-address');
  // The hint is no real account: the demo rep's own address was taken for a filled-in field.
  expect(screen.getByPlaceholderText('yourname@brimvale-it.example')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('••••••••')).toBeOnTheScreen();
});

it('signs in with Enter in the password field, the form’s last', async () => {
  start();
  http.on('POST', '/login', { body: signedIn });
  fireEvent.changeText(await screen.findByTestId('login-email', {}, { timeout: 5000 }), 'dorin.haleth@brimvale-it.example');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  // The scripted answer says "Welcome back", yet the snack is expected to carry the app's own
  // wording.
  expect(await screen.findByText('Signed in successfully!')).toBeOnTheScreen();
  expect(http.to('/login')).toHaveLength(1);
});

it('tells a rep who forgot the password to ask the manager, in a dialog, and sends nothing', async () => {
  start();
  fireEvent.press(await screen.findByText('Forgot password?', {}, { timeout: 5000 }));
  const dialog = await screen.findByTestId('login-forgot-dialog');
  expect(dialog).toHaveTextContent(/Ask your sales manager to reset it: they can give you a new password from the Team page/);
  fireEvent.press(screen.getByTestId('login-forgot-close'));
  await waitFor(() => expect(screen.queryByTestId('login-forgot-dialog')).toBeNull());
  expect(http.sent).toHaveLength(0);
});

// The %j in the title prints the value as JSON, so the blank address stays visible between quotes.
it.each(['', '    '])('with an e-mail of %j shows the hint and sends nothing', async (email) => {
  start();
  await typeAndSubmit(email, 'secret');
  expect(await screen.findByText('Please enter your staff email address')).toBeOnTheScreen();
  expect(http.sent).toHaveLength(0);
  expect(screen.queryByTestId('snack-bar-check')).toBeNull();
});

it('sends both fields trimmed, shows the busy button, then a green snack and replaces itself with the shell', async () => {
  const gated = new GatedHttp().on('POST', '/login', { body: signedIn });
  const app = start(gated);
  await typeAndSubmit('  dorin.haleth@brimvale-it.example ', '  pass word  ');

  expect(await screen.findByTestId('login-busy')).toBeOnTheScreen();
  expect(screen.queryByText('Sign In to Field App')).toBeNull();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  // A second press while busy starts no second sign-in.
  fireEvent.press(screen.getByTestId('login-submit'));

  // Wrapped in act so the state updates that follow the answer are applied before the next checks.
  await act(async () => gated.release());
  expect(await screen.findByText('Signed in successfully!')).toBeOnTheScreen();
  expect(http.to('/login')).toHaveLength(1);
  // Only the ends are trimmed: "  pass word  " is sent as "pass word", its inner space kept.
  expect(http.to('/login')[0]!.json).toEqual({
    email: 'dorin.haleth@brimvale-it.example',
    password: 'pass word',
  });
  expect(screen.getByTestId('snack-bar-check')).toBeOnTheScreen();
  expect(snackBackground()).toBe(SUCCESS_GREEN);
  await waitFor(() => expect(app.currentRoute()).toBe('Main'));
  // Checks that back finds no sign-in page underneath to return to.
  expect(app.pressBack()).toBe(false);
  expect(fake.preferences.values.get('is_logged_in')).toBe('true');
});

it.each([
  [
    'the server refuses with its own message',
    { status: 401, body: { message: 'Account disabled' } },
    'Account disabled',
  ],
  [
    'the server refuses without a message',
    { status: 401, body: {} },
    'Invalid credentials. Please verify your email and password.',
  ],
])('shows a red snack when %s and keeps what was typed', async (_case, answer, message) => {
  const app = start();
  // Registered after start, which has just made a new client, and before the submit that needs it.
  http.on('POST', '/login', answer);
  await typeAndSubmit('dorin.haleth@brimvale-it.example', 'wrong');
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(snackBackground()).toBe(ERROR_RED);
  expect(screen.queryByTestId('snack-bar-check')).toBeNull();
  expect(app.currentRoute()).toBe('Login');
  expect(screen.getByTestId('login-email')).toHaveProp('value', 'dorin.haleth@brimvale-it.example');
  expect(screen.getByText('Sign In to Field App')).toBeOnTheScreen();
});

it('names the current and the cloud root when no server answers', async () => {
  start();
  await typeAndSubmit('dorin.haleth@brimvale-it.example', 'x');
  expect(
    await screen.findByText(
      'Unable to connect to server. Checked local location (http://127.0.0.1:9/lan/api/v1) and cloud (http://127.0.0.1:9/cloud/api/v1).',
    ),
  ).toBeOnTheScreen();
  // One press accounts for all three requests, none of which has a scripted answer.
  expect(http.to('/login')).toHaveLength(3);
});

it('flips the password mask with the eye button and the remember box with a tap', async () => {
  start();
  const password = await screen.findByTestId('login-password', {}, { timeout: 5000 });
  expect(password).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);

  const remember = screen.getByRole('checkbox', { name: 'Remember session' });
  // The box starts ticked, so the single press below has to clear it.
  expect(remember).toBeChecked();
  fireEvent.press(remember);
  expect(screen.getByRole('checkbox', { name: 'Remember session' })).not.toBeChecked();
});

it('shows nothing and stays put when the screen closed while signing in', async () => {
  const gated = new GatedHttp().on('POST', '/login', { body: signedIn });
  const app = start(gated);
  await typeAndSubmit('dorin.haleth@brimvale-it.example', 'pw');
  await screen.findByTestId('login-busy');
  act(() => app.navigation.reset({ index: 0, routes: [{ name: 'AddLead' }] }));
  await act(async () => gated.release());
  // Waiting for the stored flag proves the sign-in ran to its end after the screen was gone.
  // Without it, the missing snack below could just mean the answer had not been handled yet.
  await waitFor(() => expect(fake.preferences.values.get('is_logged_in')).toBe('true'));
  expect(screen.queryByText('Signed in successfully!')).toBeNull();
  expect(app.currentRoute()).toBe('AddLead');
});
