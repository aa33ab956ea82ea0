import { screen } from '@testing-library/react-native';

import { installFakePlatform } from '../test/fake_platform';
import { renderApp } from '../test/render';
import { ScriptedHttp } from '../test/scripted_http';

it('opens the sign-in screen when no sign-in is stored', async () => {
  installFakePlatform({ http: new ScriptedHttp() });
  renderApp(false);
  expect(await screen.findByTestId('login_screen-placeholder')).toBeTruthy();
});
