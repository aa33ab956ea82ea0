import { screen } from '@testing-library/react-native';

import { installFakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import { TabRefreshProvider } from '../common/tab_refresh';
import { LeadsTab } from '../leads_tab';

// An empty list tells the rep how to refresh it: by pulling on the phone, through the app bar's
// Refresh action in the web build, which has no pull gesture.
it.each([
  [true, 'No leads found in this stage.\nPull down to refresh from server.'],
  [false, 'No leads found in this stage.\nTap Refresh at the top to refresh from server.'],
])('with pull-to-refresh %s the empty list says %j', async (byPull, text) => {
  installFakePlatform({ http: new ScriptedHttp() });
  renderScreen(
    <TabRefreshProvider byPull={byPull}>
      <LeadsTab />
    </TabRefreshProvider>,
  );
  expect(await screen.findByTestId('leads-empty', {}, { timeout: 5000 })).toHaveTextContent(text);
});
