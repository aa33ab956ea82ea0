/*
 * Drives the whole leads tab through its test ids, on a fake platform whose HTTP answers are
 * scripted. A test sets up the platform first and renders after that, waits for the list, then
 * presses, types or changes the scripted answers and checks the cards, the requests sent and the
 * links opened. The fake and http variables are shared by the module and replaced during set-up,
 * so a test has to install its own platform before it uses them. Stage moves are followed from the
 * card's menu through waiting, acceptance and refusal.
 */
import { AppTheme } from '../theme/app_theme';
import { pendingEntries } from '../services/sync/sync_outbox';
import { Gate } from '../../test/gate';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { ApiService } from '../services/api_service';
import { LeadsTab } from './leads_tab';

// The fake phone's clock, in India: every move carries the moment it was made.
const MOVED_AT = '2026-12-19T09:41:07.123+05:30';

/**
 * The records differ where the cards and links have cases to tell apart: 12 is stored with +91 and
 * 14 with a leading 0, 13 has no business, product or value and a lower-case status, and 15 has an
 * ampersand in its name. None has a follow-up date, so the follow-up order leaves them as sent.
 */
const SERVER_LEADS = [
  {
    id: 12,
    lead_code: 'LEAD-2026-0012',
    name: 'Nalin Sorel',
    business_name: 'Silverbrook High School',
    phone: '+91 97000 12345',
    district: 'Thoubal',
    product_name: 'Campuswell',
    estimated_value: 120000,
    status: 'Interested',
  },
  { id: 13, lead_code: 'LEAD-2026-0013', name: 'Ibemhal Devi', phone: '9862011111', status: 'converted' },
  { id: 14, lead_code: 'LEAD-2026-0014', name: 'Tomba Singh', phone: '0385-245-1234', status: 'Demo Scheduled', estimated_value: 45000 },
  { id: 15, lead_code: 'LEAD-2026-0015', name: 'Tom & Jerry Traders', phone: '98620 22222', status: 'Negotiation' },
];

let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * Has to run before renderScreen, as the tab loads its leads on mounting. The stored user's id, 7,
 * is what the request later carries as rep_id. A test may call http.on again for the same path to
 * change the next answer.
 */
function withServer(leads: unknown[] = SERVER_LEADS) {
  http = new ScriptedHttp().on('GET', '/rep/leads', { body: { success: true, leads } });
  fake = installFakePlatform({ http });
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
}

/**
 * Keeps a query inside one card, since a stage name such as 'Interested' is also the label of a
 * chip above the list.
 */
const card = (id: number) => within(screen.getByTestId(`lead-card-${id}`));
/**
 * The pattern is anchored at both ends, so ids of parts such as lead-card-12-move are left out.
 * 'lead-card-' is ten characters long, so slice(10) leaves '12'. The ids come in the order drawn,
 * and an empty list gives [] instead of throwing.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^lead-card-\d+$/).map((node) => Number(String(node.props.testID).slice(10)));
const loaded = () => screen.findByTestId('leads-list', {}, { timeout: 5000 });
/**
 * Matching the end of the path keeps stage moves, which go to /rep/leads/12/stage, out of the
 * count.
 */
const leadRequests = () => http.sent.filter((r) => r.method === 'GET' && r.path.endsWith('/rep/leads'));

/**
 * waitFor repeats its callback while getByTestId or getByText throws and stops at the first press
 * that goes through, so the stage is chosen once. Looking inside the card's own items keeps the
 * press off the chip with the same name.
 */
async function chooseFromMenu(id: number, stage: string) {
  fireEvent.press(screen.getByTestId(`lead-card-${id}-move`));
  // Paper mounts the menu through its portal a moment later; press an entry once it is there.
  await waitFor(() => fireEvent.press(within(screen.getByTestId(`lead-card-${id}-move-items`)).getByText(stage)));
}

describe('LeadsTab', () => {
  it('shows a progress indicator, then one card per lead in the server order', async () => {
    withServer();
    renderScreen(<LeadsTab />);
    // Checked before anything is awaited, while the first load is still on its way.
    expect(screen.getByTestId('leads-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('leads-list')).toBeNull();
    await loaded();

    expect(shownIds()).toEqual([12, 13, 14, 15]);
    expect(leadRequests()[0].url).toMatch(/\/rep\/leads\?rep_id=7$/);
    expect(card(12).getByText('LEAD-2026-0012')).toBeOnTheScreen();
    expect(card(12).getByText('Interested')).toBeOnTheScreen();
    expect(card(12).getByText('Silverbrook High School • Thoubal')).toBeOnTheScreen();
    expect(card(12).getByText('Campuswell')).toBeOnTheScreen();
    // The amount is grouped in the Indian way, the last three digits and then pairs: 120000 reads
    // 1,20,000.
    expect(card(12).getByText('₹1,20,000')).toBeOnTheScreen();
    // Lead 13 was sent without a business, district or product, so its card shows the stand-by
    // texts.
    expect(card(13).getByText('Individual Client • Imphal West')).toBeOnTheScreen();
    expect(card(13).getByText('General Solution')).toBeOnTheScreen();
    // Numbers the one way every screen writes them, however they were stored.
    expect(card(12).getByTestId('lead-card-12-phone')).toHaveTextContent('+91 97000 12345');
    expect(card(13).getByTestId('lead-card-13-phone')).toHaveTextContent('+91 98620 11111');
    expect(card(15).getByTestId('lead-card-15-phone')).toHaveTextContent('+91 98620 22222');
    // A lead sent without a value has none given: it is not shown as a ₹0 deal.
    expect(card(13).getByText('Value not known')).toBeOnTheScreen();
    expect(screen.queryByTestId('leads-loading')).toBeNull();
  });

  // The badge is tinted with its stage colour; its text is a deep shade of it, readable at 4.5:1.
  it.each<[string, string, string, string]>([
    ['Converted', 'rgba(16, 185, 129, 0.12)', 'rgba(4, 120, 87, 1)', 'Converted'],
    ['converted', 'rgba(2, 132, 199, 0.12)', 'rgba(3, 105, 161, 1)', 'converted'],
    ['Demo Scheduled', 'rgba(245, 158, 11, 0.12)', 'rgba(146, 64, 14, 1)', 'Demo Scheduled'],
    ['Lost', 'rgba(2, 132, 199, 0.12)', 'rgba(3, 105, 161, 1)', 'Lost'],
  ])('colours the badge of a lead in %s', async (status, tint, colour, text) => {
    withServer([{ id: 1, status }]);
    renderScreen(<LeadsTab />);
    await loaded();
    // The tint depends on the exact spelling of the stage: 'converted' is drawn in the same blue
    // as 'Lost', not in the green of 'Converted', although the chips ignore case.
    expect(screen.getByTestId('lead-card-1-stage')).toHaveStyle({ backgroundColor: tint });
    const badge = within(screen.getByTestId('lead-card-1-stage')).getByText(text);
    expect(badge).toHaveStyle({ color: colour });
  });

  it.each<[string, string, string, number[]]>([
    ['a business typed in capitals with spaces', ' SCHOOL ', 'All', [12]],
    ['a phone as stored', '98620 22222', 'All', [15]],
    ['a phone spaced otherwise', '9862022222', 'All', [15]],
    ['a lead code', 'LEAD-2026-0013', 'All', [13]],
    ['a text no lead holds', ' zebra ', 'All', []],
    ['a chip no lead is in', '', 'Lost', []],
    ['the Converted chip, a lead in lower case', '', 'Converted', [13]],
    ['a chip and a text together', 'tomba', 'Demo Scheduled', [14]],
  ])('narrows the list by %s', async (_name, query, chip, ids) => {
    withServer();
    renderScreen(<LeadsTab />);
    await loaded();
    // An empty query leaves the field untouched and 'All' presses no chip, so those rows also rely
    // on the state the tab starts in.
    if (query) fireEvent.changeText(screen.getByTestId('leads-search'), query);
    if (chip !== 'All') fireEvent.press(screen.getByTestId(`stage-chip-${chip}`));
    expect(shownIds()).toEqual(ids);
    if (ids.length === 0) {
      // A typed text decides the wording even though the stage is All: ' zebra ' is quoted
      // trimmed, as the search used it. Without a text the message speaks of the stage.
      expect(screen.getByTestId('leads-empty')).toHaveTextContent(
        query ? `No leads match "${query.trim()}".` : 'No leads found in this stage.\nPull down to refresh from server.',
      );
    }
  });

  it('lists a lead in Negotiation under its own chip and All, and the clear button brings every card back', async () => {
    withServer();
    renderScreen(<LeadsTab />);
    await loaded();
    // The loop goes through the chips other than All and Negotiation, so a lead listed under a
    // wrong stage is caught at whichever chip it slips into.
    for (const chip of ['New', 'Contacted', 'Interested', 'Qualified', 'Demo Scheduled', 'Proposal Sent', 'Converted', 'Lost']) {
      fireEvent.press(screen.getByTestId(`stage-chip-${chip}`));
      expect(shownIds()).not.toContain(15);
    }
    fireEvent.press(screen.getByTestId('stage-chip-Negotiation'));
    expect(shownIds()).toEqual([15]);
    fireEvent.press(screen.getByTestId('stage-chip-All'));
    expect(screen.getByTestId('stage-chip-All')).toBeSelected();
    fireEvent.changeText(screen.getByTestId('leads-search'), 'jerry');
    expect(shownIds()).toEqual([15]);
    fireEvent.press(screen.getByTestId('leads-search-clear'));
    expect(shownIds()).toEqual([12, 13, 14, 15]);
    // The clear button is there only while the field holds a text.
    expect(screen.queryByTestId('leads-search-clear')).toBeNull();
  });

  it('shows the empty text when no server answers', async () => {
    fake = installFakePlatform({ http: new ScriptedHttp() });
    renderScreen(<LeadsTab />);
    expect(await screen.findByTestId('leads-empty', {}, { timeout: 5000 })).toHaveTextContent(
      'No leads found in this stage.\nPull down to refresh from server.',
    );
    // The number of log lines is pinned, so a load that fails without an answer can neither log
    // more nor fall silent unnoticed.
    expect(fake.logLines).toHaveLength(3);
  });

  it('keeps a refused move on its card with the reason, back at the server’s stage, until a later move waits', async () => {
    withServer();
    const reason = 'Your manager took this lead back on 20 Dec.';
    // A 409 is a final answer: the move is dropped and its reason stays on the card. The 503 set
    // further down is not, and leaves the move waiting.
    http.on('POST', '/rep/leads/12/stage', { status: 409, body: { success: false, message: reason, code: 'lead_handed_on' } });
    renderScreen(<LeadsTab />);
    await loaded();

    await chooseFromMenu(12, 'Qualified');
    expect(await screen.findByTestId('snack-bar-text', {}, { timeout: 3000 })).toHaveTextContent(reason);
    await waitFor(() => expect(screen.getByLabelText(`Not accepted: ${reason}`)).toBeOnTheScreen());
    expect(card(12).getByText('Interested')).toBeOnTheScreen();

    // A new move of the same lead is what the card shows while it waits.
    http.on('POST', '/rep/leads/12/stage', { status: 503 });
    await chooseFromMenu(12, 'Contacted');
    await waitFor(() => expect(screen.getByTestId('lead-card-12-sync')).toHaveTextContent(/Waiting to sync$/));
    // The old reason has to go once a newer move waits, or the card would show a refusal and a
    // waiting mark for the same lead.
    expect(screen.queryByLabelText(`Not accepted: ${reason}`)).toBeNull();
  });

  it('moves a stage from the card: the badge at once with its chip, which goes once the server agrees', async () => {
    withServer();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.on('POST', '/rep/leads/12/stage', { body: { success: true } });
    const send = http.send.bind(http);
    // Holds back only the stage request until release is called, so the list still loads as usual
    // and the card can be looked at while its move is under way. send is bound because it is
    // called here without its object.
    fake.http = { send: async (request) => (request.url.endsWith('/stage') ? gate.then(() => send(request)) : send(request)) };
    renderScreen(<LeadsTab />);
    await loaded();

    await chooseFromMenu(12, 'Qualified');
    expect(await card(12).findByText('Qualified')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-card-12-sync')).toHaveTextContent(/Waiting to sync/);
    // Under a stage chip the moved lead goes to its new stage's list at once.
    fireEvent.press(screen.getByTestId('stage-chip-Interested'));
    // The lists follow the moved stage while the server has not answered yet: the lead has left
    // Interested and stands under Qualified.
    expect(shownIds()).toEqual([]);
    fireEvent.press(screen.getByTestId('stage-chip-Qualified'));
    expect(shownIds()).toEqual([12]);

    release();
    await waitFor(() => expect(screen.queryByTestId('lead-card-12-sync')).toBeNull(), { timeout: 5000 });
    expect(card(12).getByText('Qualified')).toBeOnTheScreen();
    // The body carries the stage the move started from as its base, beside the new stage and the
    // moment of the move.
    expect(http.to('/rep/leads/12/stage')[0].json).toEqual({ status: 'Qualified', client_moved_at: MOVED_AT, base: { status: 'Interested' } });
    // The snack bar may be absent or mounted with no text; both count as no message.
    expect(screen.queryByTestId('snack-bar-text')?.props.children ?? '').toBe('');
  });

  it('keeps a move made offline on the card, with its chip, and sends it when the server is back', async () => {
    withServer();
    renderScreen(<LeadsTab />);
    await loaded();
    // Cut off only after the list is in, so the move alone is made offline.
    fake.network.setConnected(false);
    await chooseFromMenu(12, 'Proposal Sent');
    expect(await card(12).findByText('Proposal Sent')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-card-12-sync')).toBeOnTheScreen();
    // Nothing was even tried while offline, so the single request counted at the end is the first
    // and only one.
    expect(http.to('/rep/leads/12/stage')).toEqual([]);

    fake.network.setConnected(true);
    // The answer is scripted before sendNow runs, so the waiting move meets a server that accepts
    // it.
    http.on('POST', '/rep/leads/12/stage', { body: { success: true } });
    await act(() => ApiService.sendNow());
    await waitFor(() => expect(screen.queryByTestId('lead-card-12-sync')).toBeNull(), { timeout: 5000 });
    expect(http.to('/rep/leads/12/stage')).toHaveLength(1);
  });

  it('puts the stage back and shows the reason when the server refuses the move', async () => {
    withServer();
    http.on('POST', '/rep/leads/12/stage', { status: 422, body: { success: false, message: 'Converted leads cannot go back.' } });
    renderScreen(<LeadsTab />);
    await loaded();
    // With this chip chosen the lead leaves the list as soon as it is moved, so finding it listed
    // again after the refusal shows that the filter got the old stage back as well as the badge.
    fireEvent.press(screen.getByTestId('stage-chip-Interested'));

    await chooseFromMenu(12, 'Qualified');
    expect(await screen.findByText('Converted leads cannot go back.')).toBeOnTheScreen();
    expect(shownIds()).toEqual([12]);
    expect(within(screen.getByTestId('lead-card-12-stage')).getByText('Interested')).toBeOnTheScreen();
  });

  it('reloads when the lead detail opened from a card closes, showing the server stage', async () => {
    withServer();
    const app = renderScreen(<LeadsTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('lead-card-14'));
    expect(app.currentRoute()).toBe('LeadDetail');
    expect(leadRequests()).toHaveLength(1);

    // Set before going back, because closing the detail is what starts the reload. The answer
    // holds lead 14 alone, so the list at the end shows that the book was replaced, not merged.
    http.on('GET', '/rep/leads', { body: { leads: [{ ...SERVER_LEADS[2], status: 'Negotiation' }] } });
    act(() => {
      app.pressBack();
    });
    expect(app.currentRoute()).toBe('Main');
    await within(screen.getByTestId('lead-card-14-stage')).findByText('Negotiation', {}, { timeout: 5000 });
    expect(leadRequests()).toHaveLength(2);
    expect(shownIds()).toEqual([14]);
  });

  it('pull-to-refresh keeps the list on screen and shows the new one when it is in', async () => {
    withServer();
    renderScreen(<LeadsTab />);
    const list = await loaded();
    const gate = new Gate();
    http.on('GET', '/rep/leads', { body: { leads: [SERVER_LEADS[0]] }, gate });
    // The refresh control's handler is called directly in place of a pull. The gate keeps the
    // answer back, which leaves time to see that the old cards stay and no loading indicator takes
    // their place.
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('leads-loading')).toBeNull();
    expect(shownIds()).toEqual([12, 13, 14, 15]);
    act(() => gate.open());
    await waitFor(() => expect(shownIds()).toEqual([12]));
  });

  it('keeps the stored book when a refresh reaches no server, and draws it at once on the next start', async () => {
    withServer();
    const first = renderScreen(<LeadsTab />);
    await loaded();
    first.unmount();
    http.on('GET', '/rep/leads', { refuse: true });
    // A new process: only what the phone stored is left.
    const stored = new Map(fake.localStore.values);
    fake = installFakePlatform({ http });
    fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
    for (const [key, value] of stored) fake.localStore.values.set(key, value);
    renderScreen(<LeadsTab />);
    await loaded();
    expect(shownIds()).toEqual([12, 13, 14, 15]);
    // http is the same object across both starts, so the first start's request is counted too, and
    // a second one proves that the restart did try to refresh.
    await waitFor(() => expect(leadRequests().length).toBeGreaterThanOrEqual(2));
    // Lets the refused request finish and its effects be drawn before the cards are checked; an
    // earlier check would pass without having seen the failure.
    await act(() => http.settled());
    await act(async () => {});
    expect(shownIds()).toEqual([12, 13, 14, 15]);
    expect(screen.queryByTestId('leads-empty')).toBeNull();
  });

  it.each<[string, number, string]>([
    ['with the country code', 12, 'https://wa.me/919700012345?text=Hello%20Nalin%20Sorel%2C%20this%20is%20Brimvale%20IT%20Solution.'],
    ['with a leading 0', 14, 'https://wa.me/913852451234?text=Hello%20Tomba%20Singh%2C%20this%20is%20Brimvale%20IT%20Solution.'],
    ['with an ampersand in the name', 15, 'https://wa.me/919862022222?text=Hello%20Tom%20%26%20Jerry%20Traders%2C%20this%20is%20Brimvale%20IT%20Solution.'],
  ])('opens WhatsApp for a number %s', async (_name, id, url) => {
    withServer();
    renderScreen(<LeadsTab />);
    await loaded();
    fireEvent.press(screen.getByTestId(`lead-card-${id}-whatsapp`));
    await act(() => Promise.resolve());
    // The link takes the number with 91 and no leading 0, so 0385-245-1234 becomes 913852451234.
    // The name has to be encoded, since a bare & would end the text parameter after 'Tom'.
    expect(fake.urlLauncher.opened).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it('dials the number as stored, and does nothing when no dialer can take it', async () => {
    withServer();
    renderScreen(<LeadsTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('lead-card-12-call'));
    await act(() => Promise.resolve());
    // Unlike the WhatsApp link, the dialer gets the stored spelling, with its spaces encoded as
    // %20.
    expect(fake.urlLauncher.opened).toEqual([{ url: 'tel:+91%2097000%2012345', mode: 'default' }]);

    fake.urlLauncher.canOpenAnswer = false;
    fireEvent.press(screen.getByTestId('lead-card-14-call'));
    await act(() => Promise.resolve());
    // The second number was asked about but not opened: two checks, one launch.
    expect(fake.urlLauncher.checked).toHaveLength(2);
    expect(fake.urlLauncher.opened).toHaveLength(1);
  });

  it('puts overdue and today’s follow-ups first, shows them on the cards, and sorts by value or newest', async () => {
    // The fake clock stands at 19 Dec 2026, 9:41 AM in India.
    withServer([
      { id: 1, name: 'No follow-up', estimated_value: 90000 },
      { id: 2, name: 'Later', estimated_value: 10000, next_followup_date: '2026-12-23T11:00:00.000000', next_action: 'Visit' },
      { id: 3, name: 'Overdue', estimated_value: 50000, next_followup_date: '2026-12-17T10:00:00.000000' },
      { id: 4, name: 'Today', estimated_value: 20000, next_followup_date: '2026-12-19T15:00:00.000000', next_action: 'Call' },
    ]);
    renderScreen(<LeadsTab />);
    await loaded();
    // Follow-up is the order the tab starts in, as no sort was pressed yet: 17 December is two
    // days overdue, 19 December is today, 23 December is later, and lead 1 has no date.
    expect(shownIds()).toEqual([3, 4, 2, 1]);
    expect(card(3).getByText('Overdue 2 days')).toHaveStyle({ color: AppTheme.lightTheme.colors.error });
    expect(card(4).getByText('Today 3:00 PM · Call')).toBeOnTheScreen();
    expect(card(2).getByText('23 Dec, 11:00 AM · Visit')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('leads-sort-value'));
    // The values run 90000, 50000, 20000, 10000.
    expect(shownIds()).toEqual([1, 3, 4, 2]);
    fireEvent.press(screen.getByTestId('leads-sort-newest'));
    expect(shownIds()).toEqual([1, 2, 3, 4]);
  });

  it('asks how a call from a card went when the rep comes back, and notes the outcome', async () => {
    withServer();
    const presence = new Set<(state: 'active' | 'away') => void>();
    // Put in place before rendering so that the tab subscribes to this set, through which the test
    // plays the app's going and coming. The returned function removes the listener again.
    fake.appState = { subscribe: (listener) => (presence.add(listener), () => presence.delete(listener)) };
    // A 503 keeps the outcome in the outbox, where pendingEntries can read it.
    http.on('POST', '/rep/leads/12/outcome', { status: 503, body: {} });
    renderScreen(<LeadsTab />);
    await loaded();
    fireEvent.press(screen.getByTestId('lead-card-12-call'));
    await act(() => Promise.resolve());
    // Away and active are sent in separate steps, so the tab has dealt with the leaving before the
    // return that brings up the question.
    act(() => presence.forEach((listener) => listener('away')));
    act(() => presence.forEach((listener) => listener('active')));
    fireEvent.press(await screen.findByText('No answer'));
    await waitFor(async () =>
      expect((await pendingEntries()).map((entry) => [entry.kind, entry.path, entry.body.outcome])).toEqual([
        ['lead_outcome', '/rep/leads/12/outcome', 'no_answer'],
      ]),
    );
  });
});
