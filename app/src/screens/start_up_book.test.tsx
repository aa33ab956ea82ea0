/*
 * Checks what two tabs draw while the stored lead book is held back by a gate. The setup fetches
 * leads and a dashboard from a scripted server, closes the records, goes offline and opens the day
 * again, so the tabs have only stored data to draw from. Each test then renders one tab, and the
 * gate decides when the read of the book may finish.
 */
import { screen } from '@testing-library/react-native';

import { Gate } from '../../test/gate';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { ApiService } from '../services/api_service';
import { closeRecords } from '../services/sync/field_records';
import { DashboardTab } from './dashboard_tab';
import { LeadsTab } from './leads_tab';

// A fresh start over a stored day whose lead book is slow to read: the dashboard draws from its
// own copy meanwhile, and the leads tab shows its progress indicator, never an empty book.

let fake: FakePlatform;
let bookGate: Gate;

beforeEach(async () => {
  const http = new ScriptedHttp()
    .on('GET', '/rep/leads', { body: { success: true, leads: [{ id: 12, lead_code: 'LEAD-2026-0012', name: 'Nalin Sorel', phone: '9862011111', status: 'New' }] } })
    .on('GET', '/rep/dashboard', { body: { success: true, metrics: { achieved_amount: 64000, target_amount: 100000 }, pending_tasks: [], scheduled_demos: [] } });
  fake = installFakePlatform({ http });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
  fake.preferences.values.set('is_logged_in', 'true');
  await ApiService.refreshLeads();
  await ApiService.refreshDashboard();
  // Comes after both refreshes, which supply the data, and before openDay, which has to start over
  // from the store.
  closeRecords();
  fake.network.setConnected(false);
  bookGate = new Gate();
  // Bound before the method is replaced: calling fake.localStore.get inside the replacement would
  // call itself without end.
  const get = fake.localStore.get.bind(fake.localStore);
  fake.localStore.get = async (key: string) => {
    // Only this key waits, and its 7 matches the id of the user stored above. Other reads pass
    // straight through.
    if (key === 'copy_leads_7') await bookGate.passed();
    return get(key);
  };
  await ApiService.openDay();
});
// The dashboard test never opens the gate itself, so a read still waiting is released here.
afterEach(() => bookGate.open());

it('draws the stored dashboard while the book is still being read', async () => {
  renderScreen(<DashboardTab />);
  expect(await screen.findByTestId('quota-card', {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(screen.getByText('₹64,000')).toBeOnTheScreen();
});

it('shows the leads as loading until the book is read, then the stored leads', async () => {
  renderScreen(<LeadsTab />);
  expect(screen.getByTestId('leads-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('leads-empty')).toBeNull();
  bookGate.open();
  expect(await screen.findByTestId('lead-card-12', {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(screen.queryByTestId('leads-loading')).toBeNull();
});
