/*
 * Mounts the whole navigation shell over a scripted server and counts how often the leads list is
 * fetched. A fetch is expected when a lead detail opened from a card closes, and none when the
 * detail was opened another way or the rep only switches tabs. The count covers the first load
 * too, so one request means no reload and two mean exactly one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';
import { LeadModel } from '../../models/lead_model';
import { MainNavigationScreen } from '../main_navigation_screen';

// The real shell with its tab navigator between the stack and the leads tab; the other tabs are
// left empty so only the leads tab talks to the server.
function MockEmptyTab() {
  return null;
}
// Jest hoists these calls above the imports, and its Babel plugin lets a factory use an outside
// name only if it begins with "mock" in any case, so MockEmptyTab has to keep that prefix.
jest.mock('../dashboard_tab', () => ({ DashboardTab: MockEmptyTab }));
jest.mock('../catalogue_tab', () => ({ CatalogueTab: MockEmptyTab }));
jest.mock('../profile_tab', () => ({ ProfileTab: MockEmptyTab }));

const LEAD = { id: 14, lead_code: 'LEAD-2026-0014', name: 'Tomba Singh', status: 'Interested' };

async function openShellOnLeads(http: ScriptedHttp) {
  installFakePlatform({ http });
  const app = renderScreen(<MainNavigationScreen />);
  await screen.findByTestId('shell-title', {}, { timeout: 5000 });
  // Paper's bar takes touches only once it has been laid out, which the test renderer never does.
  fireEvent(screen.getByTestId('shell-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText('My Leads'));
  await screen.findByTestId('lead-card-14', {}, { timeout: 5000 });
  return app;
}

const leadLoads = (http: ScriptedHttp) => http.sent.filter((r) => r.method === 'GET' && r.path.endsWith('/rep/leads'));

it('reloads when the detail screen opened from a card closes, through the tab navigator', async () => {
  const http = new ScriptedHttp().on('GET', '/rep/leads', { body: { leads: [LEAD] } });
  const app = await openShellOnLeads(http);
  fireEvent.press(screen.getByTestId('lead-card-14'));
  expect(app.currentRoute()).toBe('LeadDetail');

  // The new stage is scripted only after the first load, so seeing it on screen proves a second
  // answer arrived.
  http.on('GET', '/rep/leads', { body: { leads: [{ ...LEAD, status: 'Proposal Sent' }] } });
  act(() => {
    app.pressBack();
  });
  expect(await screen.findByText('Proposal Sent', {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(leadLoads(http)).toHaveLength(2);
});

it('does not reload for a detail screen opened elsewhere, nor on switching tabs', async () => {
  const http = new ScriptedHttp().on('GET', '/rep/leads', { body: { leads: [LEAD] } });
  const app = await openShellOnLeads(http);
  // Navigating directly skips the card's press handler, so the tab never marks a detail as its own
  // and its focus listener returns early.
  act(() => app.navigation.navigate('LeadDetail', { leadId: LeadModel.fromJson(LEAD).id }));
  act(() => {
    app.pressBack();
  });
  fireEvent.press(screen.getByLabelText('Catalogue'));
  fireEvent.press(screen.getByLabelText('My Leads'));
  // Lets a wrongly started reload reach the request log before it is counted.
  await act(() => http.settled());
  await act(async () => {});
  expect(leadLoads(http)).toHaveLength(1);
});
