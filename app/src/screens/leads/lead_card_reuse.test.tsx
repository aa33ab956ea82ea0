/*
 * Guards the memoisation of the lead cards by counting draws per lead id while the whole leads tab
 * is used. The card module is replaced by a counting wrapper around the real component, then the
 * test searches, picks a stage chip and moves a lead. After each step it compares the counts with
 * an earlier copy. A failure usually means that a prop of the card has lost its identity between
 * renders.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/render';
import { ScriptedHttp } from '../../../test/scripted_http';

// Counts how often each card draws, through the real card wrapped in the same memo.
const mockDraws = new Map<number, number>();
// Jest hoists this call above the imports, and lets the factory use an outside variable only if
// its name begins with "mock", hence mockDraws.
jest.mock('./lead_card', () => {
  const actual = jest.requireActual('./lead_card');
  // A memo component keeps the function it wraps in type. Calling that function directly runs its
  // hooks as part of Counted, so a draw is counted once.
  const Inner = actual.LeadCard.type;
  function Counted(props: { lead: { id: number } }) {
    mockDraws.set(props.lead.id, (mockDraws.get(props.lead.id) ?? 0) + 1);
    return Inner(props);
  }
  // React is required inside the factory because it may not refer to the file's imports. The
  // default shallow comparison matches the real card's.
  return { ...actual, LeadCard: require('react').memo(Counted) };
});
const draws = mockDraws;

// eslint-disable-next-line import/first
import { LeadsTab } from '../leads_tab';

/**
 * Odd ids are schools and even ones clinics, so searching "school" keeps 1, 3 and 5. All start as
 * New, so that chip hides none.
 */
const LEADS = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  name: i % 2 === 0 ? `School ${i + 1}` : `Clinic ${i + 1}`,
  status: 'New',
}));

it('filters and moves stages without redrawing the cards that did not change', async () => {
  const http = new ScriptedHttp()
    .on('GET', '/rep/leads', { body: { leads: LEADS } })
    .on('POST', '/rep/leads/3/stage', { body: { success: true } });
  installFakePlatform({ http });
  renderScreen(<LeadsTab />);
  await screen.findByTestId('lead-card-1', {}, { timeout: 5000 });
  // A copy is needed, as the live map goes on changing.
  const before = new Map(draws);

  // Cards that stay in the list are not drawn again; only those coming back are built anew.
  fireEvent.changeText(screen.getByTestId('leads-search'), 'school');
  expect(draws).toEqual(before);
  fireEvent.changeText(screen.getByTestId('leads-search'), '');
  // Cards 2, 4 and 6 were unmounted by the search and draw again on return, so just the ones that
  // stayed are checked.
  for (const id of [1, 3, 5]) expect(draws.get(id)).toBe(before.get(id));
  const all = new Map(draws);
  fireEvent.press(screen.getByTestId('stage-chip-New'));
  expect(draws).toEqual(all);

  fireEvent.press(screen.getByTestId('lead-card-3-move'));
  // The menu's items may not be there at once, so the press is retried until it finds them.
  await waitFor(() => fireEvent.press(within(screen.getByTestId('lead-card-3-move-items')).getByText('Contacted')));
  await waitFor(() => expect(screen.queryByTestId('lead-card-3')).toBeNull());
  // Lead 3 leaves because Contacted no longer fits the New chip; its neighbours must not notice.
  for (const id of [1, 2, 4, 5, 6]) expect(draws.get(id)).toBe(all.get(id));
});
