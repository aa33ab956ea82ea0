/*
 * Drives the lead detail screen through the whole app on a fake phone, with scripted server
 * replies and a fixed clock. A test scripts its replies, puts a lead in the stored book, opens the
 * screen by id, presses what a representative would press, and then checks three places: the
 * screen, the record store and the queue of unsent entries. The kind of reply decides the path: a
 * 503 leaves the entry queued, while a refusal puts the old value back. Gates hold a reply so that
 * the state in between can be seen. Replies must be scripted before the screen opens, since
 * opening it can already send requests.
 */
import { pickDay, pickTime } from '../../test/pickers';
import { forgetOpenedContact } from '../services/contact_actions';
import { Gate } from '../../test/gate';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen, type RenderedScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { LeadModel } from '../models/lead_model';
import { currentRecords, findLead, openRecords, takeLeadBook } from '../services/sync/field_records';
import { ApiService } from '../services/api_service';
import { pendingEntries } from '../services/sync/sync_outbox';

// The fake phone's clock, in India: every move carries the moment it was made.
const MOVED_AT = '2026-12-19T09:41:07.123+05:30';

/**
 * Set by openDetail, so a test can use it only after opening the screen.
 */
let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * The values sit on edges on purpose: a score of 80 is the lowest green one, the phone number has
 * spaces that links must handle, and the follow-up of 20:30 UTC is 02:00 on the next day in India.
 */
const FULL = {
  id: 42,
  lead_code: 'LEAD-2026-0042',
  name: 'Nalin Sorel',
  business_name: 'Silverbrook Academy',
  phone: '+91 97000 12345',
  district: 'Thoubal',
  state: 'Manipur',
  product: { name: 'Campuswell' },
  estimated_value: 125000,
  score: 80,
  status: 'Interested',
  next_followup_date: '2026-03-05T20:30:00Z',
  remarks: 'Principal wants a demo on Friday.',
};

/** The lead as the phone's record store now holds it. */
const current = (id: number) => findLead(currentRecords(), id)?.lead;

/** Opens the detail screen by id over an empty opener, the lead being in the stored book. */
async function openDetail(json: Record<string, unknown>): Promise<{ app: RenderedScreen; lead: LeadModel }> {
  // Uses the object the test has already scripted; a test that wants another one must assign it
  // before calling this.
  http = http ?? new ScriptedHttp();
  fake = installFakePlatform({ http });
  const lead = LeadModel.fromJson(json);
  // The store is opened for user 1 before the book is put in for the same user. The screen is
  // given only an id, so the lead must be in the store before it opens.
  await openRecords(1);
  await takeLeadBook(1, [json], null, fake.clock.now().toISOString());
  const app = renderScreen(<View testID="opener" />);
  // Navigation has to wait until the app has drawn its first screen. The longer limit allows for
  // the start-up.
  await screen.findByTestId('opener', {}, { timeout: 5000 });
  act(() => app.navigation.navigate('LeadDetail', { leadId: lead.id }));
  await screen.findByTestId('lead-detail-screen');
  return { app, lead };
}

// A new script for each test, so neither replies nor recorded requests carry over into the next
// one.
beforeEach(() => {
  http = new ScriptedHttp();
});

/**
 * Gives the raw children of the element and not its joined text, so it suits elements that hold a
 * single string.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

/** A stage chip opens the move's questions; the move goes once they are answered. */
async function moveTo(stage: string, answer: () => void = () => undefined) {
  // The answers are given after the questions open and before the confirm press, because a stage
  // such as Lost does not go through without them. The helper returns right after the press, so
  // callers must wait for the outcome themselves.
  fireEvent.press(screen.getByTestId(`detail-stage-${stage}`));
  await screen.findByTestId('stage-move-confirm');
  answer();
  fireEvent.press(screen.getByTestId('stage-move-confirm'));
}

describe('LeadDetailScreen', () => {
  it('shows the lead in full', async () => {
    await openDetail(FULL);
    expect(screen.getByText('LEAD-2026-0042')).toBeOnTheScreen();
    expect(screen.getByText('Nalin Sorel')).toBeOnTheScreen();
    expect(screen.getByText('Silverbrook Academy • Thoubal, Manipur')).toBeOnTheScreen();
    expect(screen.getByText('+91 97000 12345')).toBeOnTheScreen();
    expect(screen.getByText('Commercial Opportunity')).toBeOnTheScreen();
    expect(textOf('detail-Product Interest')).toBe('Campuswell');
    // Indian grouping: the last three digits, then pairs, so 125000 reads 1,25,000.
    expect(textOf('detail-Estimated Deal Value')).toBe('₹1,25,000');
    // This row is both bold and coloured, so it shows that the two extra styles win over the plain
    // value style.
    expect(screen.getByTestId('detail-Estimated Deal Value')).toHaveStyle({ color: '#047857', fontWeight: '700' });
    expect(textOf('detail-Territory District')).toBe('Thoubal');
    // Sent as a UTC time: its UTC day, although it is already 6 March in India.
    expect(textOf('detail-Follow-up Date')).toBe('5 March 2026');
    expect(screen.getByText('Field Observations & Notes')).toBeOnTheScreen();
    expect(screen.getByText('Principal wants a demo on Friday.')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-stage-Interested')).toBeSelected();
    // The pattern is tied to the start only, so the rest of the explanation may change without
    // breaking the test.
    expect(screen.getByTestId('detail-score-why')).toHaveTextContent(/^The score is how likely the deal is/);
  });

  it('fills in for a lead with little information', async () => {
    // Business, place, product and stage are left out, so each must come from a fallback. The
    // missing date and the empty remarks hide their parts altogether. A score of 79 is the highest
    // that is still amber.
    await openDetail({ id: 3, remarks: '', score: 79 });
    expect(screen.getByText('Individual Client • Imphal West, Manipur')).toBeOnTheScreen();
    expect(textOf('detail-Product Interest')).toBe('General Software');
    expect(screen.queryByTestId('detail-Follow-up Date')).toBeNull();
    expect(screen.queryByTestId('detail-notes')).toBeNull();
    expect(screen.getByText('Score: 79/100')).toHaveStyle({ color: '#FF6F00' });
    expect(screen.getByTestId('detail-stage-New')).toBeSelected();
  });

  // The cases cover the limit itself, a score above 100 that is shown as sent, and 0, which must
  // be drawn as a score and not treated as missing.
  it.each<[number, string, string]>([
    [80, 'Score: 80/100', '#2E7D32'],
    [120, 'Score: 120/100', '#2E7D32'],
    [0, 'Score: 0/100', '#FF6F00'],
  ])('score %d reads %j', async (score, text, colour) => {
    // No id is sent, so the screen is opened with the id that the model settles on.
    await openDetail({ score });
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });

  it('selects no chip for a stage outside the nine or in another case', async () => {
    // Stages are compared exactly: "converted" does not select the Converted chip, nor does it
    // fall back to New. The text is still shown as it was sent.
    await openDetail({ status: 'converted' });
    for (const stage of ['New', 'Converted', 'Lost']) expect(screen.getByTestId(`detail-stage-${stage}`)).not.toBeSelected();
    expect(screen.getByText('converted')).toBeOnTheScreen();
  });

  it('moves the stored record at once and confirms once the server agrees', async () => {
    // Holds the server's reply, so the checks before it opens see the move while it is still on
    // its way.
    const gate = new Gate();
    http.on('POST', '/rep/leads/42/stage', { body: { success: true }, gate });
    await openDetail(FULL);
    await moveTo('Negotiation');
    await screen.findByTestId('detail-sync');
    expect(screen.getByTestId('detail-stage-Negotiation')).toBeSelected();
    // The store already holds the new stage although no reply has come, so the change does not
    // depend on the server.
    expect(current(42)?.status).toBe('Negotiation');
    act(() => gate.open());
    expect(await screen.findByText('Stage moved to Negotiation', {}, { timeout: 3000 })).toBeOnTheScreen();
    // The base carries the stage as it was before the move, so the request tells the server both
    // what to set and what the phone had seen.
    expect(http.to('/rep/leads/42/stage')[0].json).toEqual({ status: 'Negotiation', client_moved_at: MOVED_AT, base: { status: 'Interested' } });
    // Any key that is not blank will do, since its value differs from one move to the next.
    expect(http.to('/rep/leads/42/stage')[0].headers['Idempotency-Key']).toMatch(/\S/);
    expect(current(42)?.status).toBe('Negotiation');
  });

  it('keeps a move no server could take, shown with its chip, and says it is saved on the phone', async () => {
    // A 503 is no verdict on the move, so the move is kept for later instead of being undone.
    http.on('POST', '/rep/leads/42/stage', { status: 503, body: {} });
    await openDetail(FULL);
    await moveTo('Qualified');
    expect(await screen.findByText('Move to Qualified saved on this phone. It will be sent when you are back online.', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.getByTestId('detail-stage-Qualified')).toBeSelected();
    expect(screen.getByTestId('detail-sync')).toBeOnTheScreen();
    // The queued entry keeps the moment of the move and the earlier stage, so sending it later
    // still tells when and from what the lead was moved.
    expect((await pendingEntries()).map((e) => [e.kind, e.path, e.body])).toEqual([
      ['lead_stage', '/rep/leads/42/stage', { status: 'Qualified', client_moved_at: MOVED_AT, base: { status: 'Interested' } }],
    ]);
  });

  it('puts the previous stage back and shows the reason when the server refuses', async () => {
    // A 404 with a message is a final answer, unlike the 503 above: the move is undone in the
    // store and on screen, and the server's words are shown.
    http.on('POST', '/rep/leads/42/stage', { status: 404, body: { success: false, message: 'That lead was not found.' } });
    await openDetail(FULL);
    // Lost needs a reason before it can be confirmed, so one is pressed in the answer step.
    await moveTo('Lost', () => fireEvent.press(screen.getByTestId('lost-reason-price')));
    expect(await screen.findByText('That lead was not found.', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.queryByText('Stage moved to Lost')).toBeNull();
    expect(current(42)?.status).toBe('Interested');
    expect(screen.getByTestId('detail-stage-Interested')).toBeSelected();
  });

  it('says why a lead handed on while it was moved is gone, instead of going blank', async () => {
    const reason = 'Your manager handed this lead to Leima Thokchom on 20 Dec.';
    // The refusal is looked up by its accessibility label, which joins "Not accepted:" and the
    // server's message.
    http.on('POST', '/rep/leads/42/stage', { status: 409, body: { success: false, message: reason, code: 'lead_handed_on' } });
    await openDetail(FULL);
    await moveTo('Converted');
    expect(await screen.findByLabelText(`Not accepted: ${reason}`, {}, { timeout: 3000 })).toBeOnTheScreen();
    // The next refresh of the book no longer holds it.
    await act(() => takeLeadBook(1, [], null, fake.clock.now().toISOString()));
    expect(await screen.findByText('This lead is no longer in your list.')).toBeOnTheScreen();
    // The reason must outlast the lead: the book is now empty, yet the notice still explains what
    // happened to the move.
    expect(screen.getByLabelText(`Not accepted: ${reason}`)).toBeOnTheScreen();
  });

  it('does nothing for the chip already selected', async () => {
    await openDetail(FULL);
    fireEvent.press(screen.getByTestId('detail-stage-Interested'));
    // Lets work already queued by the press run, so the check that nothing opened is not made too
    // early.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('stage-move-confirm')).toBeNull();
    // Only the lead's history is asked for.
    expect(http.sent.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('shows nothing when left before the exchange ends, which still runs to its end', async () => {
    // The reply is held until the screen has been left, and it is a refusal, so the stored stage
    // has to go back with no screen there to do it.
    const gate = new Gate();
    http.on('POST', '/rep/leads/42/stage', { body: { success: false }, gate });
    const { app } = await openDetail(FULL);
    await moveTo('Qualified');
    act(() => {
      app.pressBack();
    });
    expect(app.currentRoute()).toBe('Main');
    gate.open();
    // Waits for the exchange to end. The store is then polled, because the stage may be put back a
    // little after the reply.
    await act(() => http.settled());
    await waitFor(() => expect(current(42)?.status).toBe('Interested'));
    expect(http.to('/rep/leads/42/stage')).toHaveLength(1);
    // The message belongs to the screen that was left, so it must not turn up over the next one.
    expect(screen.queryByTestId('snack-bar-text')).toBeNull();
    expect(current(42)?.status).toBe('Interested');
  });

  it.each<[string, string]>([
    ['WhatsApp button', 'detail-whatsapp'],
    ['title-bar action', 'detail-whatsapp-action'],
  ])('opens WhatsApp with the follow-up greeting from the %s', async (_control, testID) => {
    // The ampersand tests the encoding: left as it is, it would end the text parameter and cut the
    // greeting short. It has to appear as %26 in the link.
    await openDetail({ ...FULL, name: 'Tom & Jerry' });
    fireEvent.press(screen.getByTestId(testID));
    await act(() => Promise.resolve());
    // The number in the link is digits only, without the plus sign and spaces of the stored one.
    expect(fake.urlLauncher.opened).toEqual([
      {
        url: 'https://wa.me/919700012345?text=Hello%20Tom%20%26%20Jerry%2C%20following%20up%20from%20Brimvale%20IT%20Solution%20regarding%20your%20software%20enquiry.',
        mode: 'externalApplication',
      },
    ]);
  });

  it('calls the number as stored, and the back arrow returns to the opener', async () => {
    const { app } = await openDetail(FULL);
    fireEvent.press(screen.getByTestId('detail-call'));
    await act(() => Promise.resolve());
    // Here the stored number keeps its plus sign, and its spaces are encoded as %20.
    expect(fake.urlLauncher.opened).toEqual([{ url: 'tel:+91%2097000%2012345', mode: 'default' }]);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(app.currentRoute()).toBe('Main');
  });

  it('moves to Lost with its reason, and shows the reason on the lead', async () => {
    // The 503 keeps the move in the queue, so its body can be read there after the screen has been
    // checked.
    http.on('POST', '/rep/leads/42/stage', { status: 503, body: {} });
    await openDetail(FULL);
    await moveTo('Lost', () => {
      // "Other" says nothing by itself, so it asks for a note, and the lead then shows both
      // together.
      fireEvent.press(screen.getByTestId('lost-reason-other'));
      fireEvent.changeText(screen.getByTestId('lost-note'), 'School closed');
    });
    expect(await screen.findByText('Other: School closed', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.getByText('No follow-up set.')).toBeOnTheScreen();
    // A lost lead needs no next step, so the date and the action are sent as explicit nulls, which
    // clear the follow-up it had.
    expect((await pendingEntries()).map((e) => e.body)).toEqual([
      { status: 'Lost', lost_reason: 'other', lost_note: 'School closed', next_followup_date: null, next_action: null, client_moved_at: MOVED_AT, base: { status: 'Interested' } },
    ]);
  });

  it('clears the lost-reason error once a reason is chosen, and Other’s once its words are typed', async () => {
    await openDetail(FULL);
    // Confirms twice with something missing: first with no reason, then with "Other" and no words.
    // Each error goes as soon as its own gap is filled, without another press of confirm.
    fireEvent.press(screen.getByTestId('detail-stage-Lost'));
    fireEvent.press(await screen.findByTestId('stage-move-confirm'));
    expect(await screen.findByText('Choose why the lead was lost')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('lost-reason-other'));
    expect(screen.queryByText('Choose why the lead was lost')).toBeNull();
    fireEvent.press(screen.getByTestId('stage-move-confirm'));
    expect(await screen.findByText('Say in a few words why the lead was lost')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('lost-note'), 'Moved away');
    expect(screen.queryByText('Say in a few words why the lead was lost')).toBeNull();
    // Neither failed confirm may leave anything in the queue.
    expect(await pendingEntries()).toEqual([]);
  });

  it('asks for the demo’s date and time before moving to Demo Scheduled', async () => {
    http.on('POST', '/rep/leads/42/stage', { status: 503, body: {} });
    await openDetail(FULL);
    // Confirmed first with no date, to show that the sheet stays open and asks for one.
    fireEvent.press(screen.getByTestId('detail-stage-Demo Scheduled'));
    fireEvent.press(await screen.findByTestId('stage-move-confirm'));
    expect(await screen.findByText('Choose the demo’s date and time')).toBeOnTheScreen();
    await pickDay('move-follow-up-date', '2026-12-21');
    await pickTime('move-follow-up-time', 11, 30, 'am');
    fireEvent.press(screen.getByTestId('stage-move-confirm'));
    // Polled because the entry is stored some time after the press. 11:30 am is sent with the
    // phone's +05:30 offset, and the next action is filled in as Demo without being asked for.
    await waitFor(async () =>
      expect((await pendingEntries()).map((e) => e.body)).toEqual([
        { status: 'Demo Scheduled', next_followup_date: '2026-12-21T11:30:00.000+05:30', next_action: 'Demo', client_moved_at: MOVED_AT, base: { status: 'Interested' } },
      ]),
    );
    expect(await screen.findByText('21 Dec, 11:30 AM')).toBeOnTheScreen();
  });

  it('edits only the changed fields with the values the phone last saw, shown at once as waiting', async () => {
    // With no server to accept it, the edit stays queued, so both its body and the waiting mark
    // can be checked.
    http.on('POST', '/rep/leads/42/edit', { status: 503, body: {} });
    await openDetail(FULL);
    fireEvent.press(screen.getByTestId('detail-edit'));
    fireEvent.changeText(await screen.findByTestId('edit-lead-phone'), '+91 70055 12345');
    fireEvent.changeText(screen.getByTestId('edit-lead-value'), '1,50,000');
    fireEvent.press(screen.getByTestId('edit-lead-save'));
    expect(await screen.findByText('+91 70055 12345', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(textOf('detail-Estimated Deal Value')).toBe('₹1,50,000');
    expect(screen.getByTestId('detail-sync')).toBeOnTheScreen();
    const [entry] = await pendingEntries();
    // Only the two changed fields are sent, each with its old value in the base. The typed
    // 1,50,000 becomes the number 150000, so the grouping commas do not reach the server.
    expect([entry.kind, entry.path, entry.body]).toEqual([
      'lead_edit',
      '/rep/leads/42/edit',
      { phone: '+91 70055 12345', estimated_value: 150000, base: { phone: '+91 97000 12345', estimated_value: 125000 } },
    ]);
  });

  it('refuses an edit that is no amount and keeps the sheet open', async () => {
    await openDetail(FULL);
    fireEvent.press(screen.getByTestId('detail-edit'));
    // Words instead of digits must stop the save with an example of the right form, and not be
    // read as zero or left out in silence.
    fireEvent.changeText(await screen.findByTestId('edit-lead-value'), 'one lakh');
    fireEvent.press(screen.getByTestId('edit-lead-save'));
    expect(await screen.findByText('Enter the deal value in rupees, e.g. 45,000')).toBeOnTheScreen();
    expect(await pendingEntries()).toEqual([]);
  });

  it('draws a long history a screenful at a time: more as the rep scrolls to it, all on asking', async () => {
    http = new ScriptedHttp();
    const lines = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      lead_id: 42,
      kind: 'note',
      at: new Date(Date.parse('2026-12-18T04:00:00.000Z') - i * 3_600_000).toISOString(),
      actor_kind: 'rep',
      actor_name: 'Asha Devi',
      details: { note: `Line ${i + 1}` },
    }));
    http.on('GET', '/rep/leads/42/history', { body: { success: true, history: lines } });
    await openDetail(FULL);
    expect(await screen.findByText('“Line 1”', {}, { timeout: 3000 })).toBeOnTheScreen();
    // A function, so the rows are counted afresh at each check.
    const drawn = () => screen.queryAllByTestId('history-note').length;
    expect(drawn()).toBe(15);
    expect(screen.queryByText('“Line 16”')).toBeNull();
    // Scrolled to within a screen of the end: the next lines are drawn.
    fireEvent.scroll(screen.getByTestId('lead-detail-scroll'), {
      nativeEvent: { contentOffset: { y: 1200 }, layoutMeasurement: { height: 800 }, contentSize: { height: 2400 } },
    });
    // The view ends at 1200 + 800 = 2000 of 2400, which leaves 400, less than one screen of 800.
    // That draws 30 more lines: 15 + 30 = 45.
    expect(drawn()).toBe(45);
    // Far from the end: nothing more yet.
    fireEvent.scroll(screen.getByTestId('lead-detail-scroll'), {
      nativeEvent: { contentOffset: { y: 0 }, layoutMeasurement: { height: 800 }, contentSize: { height: 6000 } },
    });
    // Here the view ends at 800 of 6000, so 5200 is left and the count stays at 45.
    expect(drawn()).toBe(45);
    // In steps of 30, five presses go from 45 to 195 and the sixth draws the last 5. The number of
    // presses matters: the button is gone once every line is drawn, and looking it up again would
    // throw.
    for (let press = 0; press < 6; press++) fireEvent.press(screen.getByTestId('history-more'));
    expect(drawn()).toBe(200);
    expect(screen.getByText('“Line 200”')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('asks how a call went when the rep comes back, and notes the outcome in the history', async () => {
    // Collects the app's listeners for coming and going, so the test can play the representative
    // leaving for the call and returning.
    const presence = new Set<(state: 'active' | 'away') => void>();
    http = new ScriptedHttp();
    http.on('POST', '/rep/leads/42/outcome', { status: 503, body: {} });
    http.on('GET', '/rep/leads/42/history', {
      body: {
        success: true,
        history: [{ id: 1, lead_id: 42, kind: 'captured', at: '2026-12-18T04:00:00.000Z', actor_kind: 'rep', actor_name: 'Asha Devi', details: { status: 'New' } }],
      },
    });
    // Sets up by hand what openDetail does, because the phone's app state has to be replaced
    // before the app is rendered.
    const platformWithPresence = installFakePlatform({ http });
    // Subscribing adds the listener and returns the function that removes it, as the app expects
    // from a real phone.
    platformWithPresence.appState = { subscribe: (listener) => (presence.add(listener), () => presence.delete(listener)) };
    await openRecords(1);
    await takeLeadBook(1, [FULL], null, platformWithPresence.clock.now().toISOString());
    const app = renderScreen(<View testID="opener" />);
    await screen.findByTestId('opener', {}, { timeout: 5000 });
    act(() => app.navigation.navigate('LeadDetail', { leadId: 42 }));
    expect(await screen.findByText('Captured in New', {}, { timeout: 3000 })).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('detail-call'));
    await act(() => Promise.resolve());
    // The question comes on the return, so "away" has to be followed by "active"; the press on
    // call alone does not ask it.
    act(() => presence.forEach((listener) => listener('away')));
    act(() => presence.forEach((listener) => listener('active')));
    expect(await screen.findByText('How did the call with Nalin Sorel go?')).toBeOnTheScreen();
    // The note is typed first, because choosing an outcome sends the answer at once.
    fireEvent.changeText(screen.getByTestId('outcome-note'), 'Call back after lunch');
    fireEvent.press(screen.getByText('Busy / call back'));
    expect(await screen.findByText('Call: Busy / call back', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.getByText('“Call back after lunch”')).toBeOnTheScreen();
    const [entry] = await pendingEntries();
    // The outcome is queued with its channel and the time on the phone, while the history above
    // already shows it although the server gave a 503.
    expect([entry.kind, entry.body]).toEqual([
      'lead_outcome',
      { channel: 'call', outcome: 'busy', note: 'Call back after lunch', client_at: '2026-12-19T09:41:07.123+05:30' },
    ]);
  });

  it('pitches a catalogue product in this lead’s own WhatsApp chat, and the history names what was pitched', async () => {
    const presence = new Set<(state: 'active' | 'away') => void>();
    http.on('POST', '/rep/leads/42/outcome', { status: 503, body: {} });
    http.on('GET', '/rep/leads/42/history', { body: { success: true, history: [] } });
    await openDetail(FULL);
    // A fresh watch on the rep's coming and going, on this test's phone.
    forgetOpenedContact();
    // Replaced after the earlier watch is forgotten, so the next contact subscribes through this
    // set of listeners.
    fake.appState = { subscribe: (listener) => (presence.add(listener), () => presence.delete(listener)) };
    // Loads the catalogue first, so that the pitch sheet has the product to offer.
    await act(() => ApiService.refreshCatalogue());
    fireEvent.press(screen.getByTestId('detail-pitch'));
    fireEvent.press(await screen.findByText('Clinicwell'));
    await waitFor(() => expect(fake.urlLauncher.opened).toHaveLength(1));
    const { url, mode } = fake.urlLauncher.opened[0];
    expect(mode).toBe('externalApplication');
    expect(url.startsWith('https://wa.me/919700012345?text=')).toBe(true);
    // The text is decoded before it is compared, so the check reads as the message itself and does
    // not depend on how it was encoded.
    expect(decodeURIComponent(url.split('?text=')[1])).toContain('*Clinicwell - Official Solution by Brimvale IT Solution*');

    act(() => presence.forEach((listener) => listener('away')));
    act(() => presence.forEach((listener) => listener('active')));
    expect(await screen.findByText('How did the chat with Nalin Sorel go?')).toBeOnTheScreen();
    // A chat's outcomes read as a chat's.
    for (const label of ['Replied', 'No reply yet', 'Asked to call']) expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Replied'));
    expect(await screen.findByText('Pitched Clinicwell on WhatsApp: Replied', {}, { timeout: 3000 })).toBeOnTheScreen();
    const [entry] = await pendingEntries();
    // Compares only the fields named here. The label "Replied" is stored as "answered", and the
    // product's name goes along so the history can say what was pitched.
    expect(entry.body).toMatchObject({ channel: 'whatsapp', outcome: 'answered', product_name: 'Clinicwell' });
  });
});
