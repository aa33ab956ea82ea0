/*
 * Runs start-up and the application root against a fake platform whose stored preferences each
 * test fills, leaves empty or makes fail. The first groups check what main resolves to and which
 * server root ApiService ends up with; the later ones render the root, either directly with a flag
 * or through AppEntry, which calls main itself. The fake has to be installed first, because main
 * keeps a platform that is already there and installs the production one only when platform()
 * throws.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setStatusBarStyle } from 'expo-status-bar';

import { installFakePlatform } from '../test/fake_platform';
import { renderApp } from '../test/render';
import { ScriptedHttp } from '../test/scripted_http';
import { appConfig } from './config';
import { AppEntry, main } from './main';
import { ApiService } from './services/api_service';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// Jest's Babel plugin lifts this call above the imports, so main.tsx receives the mock and its
// status bar call can be checked.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

it.each([
  ['nothing is stored', undefined, false],
  ['sign-out stored false', 'false', false],
  ['a sign-in is stored', 'true', true],
  ['the stored flag is unreadable', 'yes', false],
])('start-up reads the flag when %s', async (_case, stored, expected) => {
  const fake = installFakePlatform({ http: new ScriptedHttp() });
  // An undefined case leaves the key unset, which is a different start from a stored 'false'.
  if (stored !== undefined) fake.preferences.values.set('is_logged_in', stored);
  await expect(main()).resolves.toBe(expected);
  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
});

it.each([
  ['an empty stored root keeps the default', '', null],
  [
    'a stored root replaces the default',
    'http://127.0.0.1:9/cloud/api/v1',
    'http://127.0.0.1:9/cloud/api/v1',
  ],
])('%s', async (_case, stored, expected) => {
  const fake = installFakePlatform({ http: new ScriptedHttp() });
  fake.preferences.values.set('api_base_url', stored);
  await main();
  // The default is looked up here and not in the table, because the table is built before main has
  // called configureApp, when appConfig would still throw.
  expect(ApiService.baseUrl).toBe(expected ?? appConfig().lanBaseUrl);
});

it('opens sign-in with the default root when the preference store cannot be read', async () => {
  const fake = installFakePlatform({ http: new ScriptedHttp() });
  fake.preferences.failWith = new Error('storage unavailable');
  await expect(main()).resolves.toBe(false);
  expect(ApiService.baseUrl).toBe(appConfig().lanBaseUrl);
});

it.each([
  [false, 'Staff Sign In'],
  [true, 'Field Sales Dashboard'],
])('the root with the flag %s opens %j', async (flag, text) => {
  installFakePlatform({ http: new ScriptedHttp() });
  const app = renderApp(flag);
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(app.currentRoute()).toBe(flag ? 'Main' : 'Login');
  // The first screen is the only one: back leaves the app.
  expect(app.pressBack()).toBe(false);
});

it.each([
  [undefined, 'Staff Sign In'],
  ['true', 'Field Sales Dashboard'],
])('the entry point waits for start-up, then opens by the stored flag %s', async (stored, text) => {
  const fake = installFakePlatform({ http: new ScriptedHttp() });
  if (stored !== undefined) fake.preferences.values.set('is_logged_in', stored);
  // The test renderer measures no insets; the outer provider hands the app a phone's.
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppEntry />
    </SafeAreaProvider>,
  );
  // AppEntry draws a plain coloured view until main settles, so the text has to be awaited.
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeOnTheScreen();
});
