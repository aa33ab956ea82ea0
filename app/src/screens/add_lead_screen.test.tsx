/*
 * Drives the new-lead form inside the rendered app, over a faked platform and a scripted HTTP
 * layer, and checks what the rep sees against what was sent. A fresh ScriptedHttp is made before
 * each test; the test may script answers on it, then openForm hands it to the platform, renders
 * the app and navigates to the form. The helpers then type, choose and press, and the assertions
 * read the screen, the current route, the recorded requests and, in some cases, the phone's own
 * records and outbox. Where an answer has to stay pending, a Gate holds it until the test opens
 * it.
 */
import { pickDay, pickTime } from '../../test/pickers';
import { PHONE_MESSAGE } from '@brimvale/domain';
import { Gate } from '../../test/gate';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen, type RenderedScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { ApiService } from '../services/api_service';
import { currentRecords } from '../services/sync/field_records';
import { pendingEntries } from '../services/sync/sync_outbox';

/**
 * Shared by the tests and the helpers below. openForm passes this same object to the platform, so
 * answers may be scripted on it before or after the form opens.
 */
let http: ScriptedHttp;

/**
 * Set by openForm, so a test can reach it only after that call, as the failing-store test does to
 * make writes fail.
 */
let fake: FakePlatform;

/**
 * Fields in user are spread last and so override the stored id and name. With book left null no
 * saved copy of the leads is placed in the store, and the step that opens the stored day is
 * skipped.
 */
async function openForm(user: object = {}, book: object[] | null = null): Promise<RenderedScreen> {
  fake = installFakePlatform({ http });
  // Preferences and the saved book are filled before the render, so the app finds them when it
  // starts.
  fake.preferences.values.set('current_user', JSON.stringify({ id: 7, name: 'Thoiba Meitei', ...user }));
  if (book) {
    // The key ends in 7, the id of the user stored above; a test that overrode the id would have
    // to change this key with it.
    fake.localStore.values.set('copy_leads_7', JSON.stringify({ saved_at: '2026-12-19T08:00:00.000Z', etag: null, data: { leads: book } }));
  }
  // The shell stands in for the main screen under the form, so closing the form has a route, Main,
  // to go back to.
  const app = renderScreen(<View testID="shell" />);
  await screen.findByTestId('shell', {}, { timeout: 5000 });
  // The shell opens the stored day as the app starts.
  if (book) await act(() => ApiService.openDay());
  // Navigation waits until the shell is on screen and the book, if there is one, is open, so the
  // duplicate check has leads to compare from the start.
  act(() => app.navigation.navigate('AddLead'));
  await screen.findByText('Capture New Field Lead');
  return app;
}

/**
 * getByTestId throws when the field is absent, so a renamed test id fails here and not in a later
 * assertion.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Filters by method, so a GET on the same path would not be counted as a saved lead.
 */
const posted = () => http.to('/rep/leads').filter((r) => r.method === 'POST');

/**
 * Opens a drop-down and presses one of its options. The press sits inside waitFor because
 * getAllByText throws until the list is showing, which makes waitFor try again. The last match is
 * taken because the field itself may already show the same text as the option.
 */
async function choose(testID: string, option: string) {
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => {
    const entries = screen.getAllByText(option);
    fireEvent.press(entries[entries.length - 1]);
  });
}

beforeEach(() => {
  // A new object drops the scripted answers and the recorded requests of the test before, which
  // the checks for an empty http.sent and for exactly one POST depend on.
  http = new ScriptedHttp();
});

describe('AddLeadScreen', () => {
  it('starts with the defaults', async () => {
    await openForm();
    // Nothing is invented: no value, no product until the rep gives them.
    expect(screen.getByTestId('lead-form-value').props.value).toBe('');
    // Each drop-down is one combo box named by its label, with the chosen option as its value.
    const chosen = (name: string) => screen.getByRole('combobox', { name });
    expect(chosen('District (Manipur)')).toHaveAccessibilityValue({ text: 'Imphal West' });
    expect(chosen('Product Interest')).toHaveAccessibilityValue({ text: 'Not chosen' });
    expect(chosen('Initial Stage')).toHaveAccessibilityValue({ text: 'New' });
    expect(screen.getByText('Save to Pipeline')).toBeOnTheScreen();
  });

  // Each row holds the case title, the name, the phone and the messages expected. No product is
  // chosen in these rows either, but that message is left out of the expected list.
  it.each<[string, string, string, string[]]>([
    ['an empty form', '', '', ['Please enter client name', PHONE_MESSAGE]],
    ['a name of spaces', '   ', '9700012345', ['Please enter client name']],
    ['nine digits and a space', 'Nalin', '97000 1234', [PHONE_MESSAGE]],
    ['ten letters', 'Nalin', 'abcdefghij', [PHONE_MESSAGE]],
  ])('refuses %s and sends nothing', async (_case, name, phone, errors) => {
    await openForm();
    type('lead-form-name', name);
    type('lead-form-phone', phone);
    fireEvent.press(screen.getByTestId('lead-form-save'));
    // Lets pending promise work run, so a request started by mistake would have been recorded
    // before http.sent is checked.
    await act(() => Promise.resolve());
    for (const error of errors) expect(screen.getByText(error)).toBeOnTheScreen();
    // Counts just the name and phone messages, so a row expecting one error also fails if the
    // other shows. With 'Nalin' and '97000 1234' the name passes and the count must be 1.
    expect(screen.queryAllByText(/Please enter client name|Enter an Indian mobile or landline number/)).toHaveLength(errors.length);
    expect(http.sent).toEqual([]);
  });

  it('sends the chosen values, shows the saving state, confirms and closes', async () => {
    const gate = new Gate();
    // The gate holds back the 201, which keeps the form in its saving state long enough to be
    // inspected.
    http.on('POST', '/rep/leads', { status: 201, body: { success: true }, gate });
    const app = await openForm();
    // The spaces around these values are there to be trimmed: '  Nalin Sorel ' must go out as
    // 'Nalin Sorel'. The phone loses its outer spaces but keeps the inner ones and the +91.
    type('lead-form-name', '  Nalin Sorel ');
    type('lead-form-business', ' Silverbrook Academy ');
    type('lead-form-phone', ' +91 97000 12345 ');
    // Indian digit grouping: '1,00,000' must reach the body as the number 100000.
    type('lead-form-value', '1,00,000');
    type('lead-form-notes', ' Demo on Friday ');
    await choose('lead-form-district', 'Ukhrul');
    await choose('lead-form-product', 'Cargoway Logistics & Cargo Services');
    await choose('lead-form-stage', 'Demo Scheduled');
    await pickDay('lead-form-follow-up-date', '2026-12-20');
    await pickTime('lead-form-follow-up-time', 3, 0, 'pm');

    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(await screen.findByText('Saving Lead...')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-form-save')).toBeDisabled();
    expect(screen.getByTestId('lead-form-saving')).toBeOnTheScreen();
    // Pressed again while the first save is still held; the single POST counted below shows that
    // this press added nothing.
    fireEvent.press(screen.getByTestId('lead-form-save'));
    act(() => gate.open());

    expect(await screen.findByText('Lead registered in pipeline!', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(app.currentRoute()).toBe('Main');
    expect(posted()).toHaveLength(1);
    // Compared as a string, so the order of the keys counts as well as their values. The day
    // 2026-12-20 with 3:00 pm becomes 15:00 at +05:30, and next_action is 'Demo' although no
    // action was typed, because the stage is Demo Scheduled.
    expect(posted()[0].body).toBe(
      JSON.stringify({
        name: 'Nalin Sorel',
        business_name: 'Silverbrook Academy',
        phone: '+91 97000 12345',
        district: 'Ukhrul',
        product_id: 9,
        estimated_value: 100000,
        status: 'Demo Scheduled',
        remarks: 'Demo on Friday',
        assigned_rep_id: 7,
        next_followup_date: '2026-12-20T15:00:00.000+05:30',
        next_action: 'Demo',
        // The moment of capture, kept for a lead that goes out late.
        client_created_at: '2026-12-19T09:41:07.123+05:30',
      }),
    );
    expect(posted()[0].headers['Idempotency-Key']).toMatch(/\S/);
  });

  it('keeps the form as typed and shows the reason when the server refuses the lead', async () => {
    http.on('POST', '/rep/leads', { status: 400, body: { success: false, message: 'Unknown product. Choose a product from the catalogue.' } });
    const app = await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(
      await screen.findByText('Unknown product. Choose a product from the catalogue.', {}, { timeout: 3000 }),
    ).toBeOnTheScreen();
    // A refusal must not close the form: the route stays AddLead and the button can be pressed
    // again.
    expect(app.currentRoute()).toBe('AddLead');
    expect(screen.getByDisplayValue('Nalin Sorel')).toBeOnTheScreen();
    expect(screen.getByText('Save to Pipeline')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-form-save')).not.toBeDisabled();
    // Left empty, the value goes as not known and the undecided product as none.
    expect(JSON.parse(posted()[0].body ?? '{}')).toMatchObject({ estimated_value: null, product_id: null, business_name: '', remarks: '' });
    // Shown in the form, so not listed again as a refused change.
    expect(await pendingEntries()).toEqual([]);
  });

  // No answer is scripted for the POST here, so the capture stays in the outbox and the form still
  // closes as for a success.
  it('saves the lead on the phone when no server answers, closes, and lists it at once with its chip', async () => {
    const app = await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(
      await screen.findByText('Lead saved on this phone. It will be sent when you are back online.', {}, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(app.currentRoute()).toBe('Main');
    const [capture] = currentRecords().leads;
    // A lead that the server has not confirmed carries a negative id, the sync state 'waiting' and
    // a placeholder in place of its lead code.
    expect([capture.lead.name, capture.lead.id < 0, capture.sync, capture.lead.leadCode]).toEqual(['Nalin Sorel', true, 'waiting', 'Not yet numbered']);
    expect((await pendingEntries()).map((e) => e.kind)).toEqual(['lead_create']);
  });

  it('keeps the form and says why when the phone cannot store the lead', async () => {
    const app = await openForm();
    // Set after the form has opened, so the failure strikes the save and not the start of the app.
    fake.localStore.failWrites = new Error('database or disk is full');
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    await choose('lead-form-product', 'Not decided yet');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(
      await screen.findByText('Could not save on this phone: database or disk is full', {}, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(app.currentRoute()).toBe('AddLead');
    expect(screen.getByDisplayValue('Nalin Sorel')).toBeOnTheScreen();
    // The lead is stored before it is sent, so a failed write must leave no request and no
    // half-made record behind.
    expect(posted()).toEqual([]);
    expect(currentRecords().leads).toEqual([]);
  });

  it('shows nothing when closed before the exchange ends', async () => {
    const gate = new Gate();
    http.on('POST', '/rep/leads', { body: { success: true }, gate });
    const app = await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    // Gives the save a turn to get under way before the form is closed over it.
    await act(() => Promise.resolve());
    act(() => {
      app.pressBack();
    });
    // The answer comes after the form has gone, and the exchange runs to its end.
    gate.open();
    // Waits until the exchange has finished, and the next line flushes the updates that follow.
    // Without both, the missing snack bar could merely mean that the answer had not arrived yet.
    await act(() => http.settled());
    await act(async () => {});
    expect(posted()).toHaveLength(1);
    expect(app.currentRoute()).toBe('Main');
    expect(screen.queryByTestId('snack-bar-text')).toBeNull();
  });

  // A letter suffix, a comma in the wrong place and a second decimal point. The other required
  // fields are valid, so the deal value alone stops the save.
  it.each([
    ['45k'],
    ['4,5000'],
    ['0.5.5'],
  ])('refuses the deal value %j with its message and sends nothing', async (value) => {
    await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    type('lead-form-value', value);
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(await screen.findByText('Enter the deal value in rupees, e.g. 45,000')).toBeOnTheScreen();
    expect(http.sent).toEqual([]);
  });

  // The product is left untouched, which is a different state from choosing "Not decided yet": the
  // first is refused, the second is sent as null.
  it('asks for a product, or "Not decided yet", before saving', async () => {
    await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(await screen.findByText('Please choose a product, or "Not decided yet"')).toBeOnTheScreen();
    expect(http.sent).toEqual([]);
  });

  it('starts in the rep’s home district, their own districts first among all sixteen', async () => {
    await openForm({ assigned_districts: ['Kamjong', 'Tengnoupal'] });
    const district = screen.getByRole('combobox', { name: 'District (Manipur)' });
    // The user is read asynchronously, so the field shows its default first and changes to
    // Kamjong, the first assigned district, a moment later.
    await waitFor(() => expect(district).toHaveAccessibilityValue({ text: 'Kamjong' }));
    fireEvent.press(screen.getByTestId('lead-form-district'));
    // Pherzawl is not among the assigned districts, so finding it shows that the list is not cut
    // down to them.
    expect(await screen.findByText('Pherzawl')).toBeOnTheScreen();
  });

  it('asks for the demo’s date and time when the lead starts in Demo Scheduled', async () => {
    await openForm();
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-stage', 'Demo Scheduled');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    // No product was chosen either; this message still appears because the form gathers its errors
    // together and does not stop at the first.
    expect(await screen.findByText('Choose the demo’s date and time')).toBeOnTheScreen();
    expect(http.sent).toEqual([]);
  });

  it('warns of a likely duplicate, opens nothing until asked, and saves anyway', async () => {
    http.on('POST', '/rep/leads', { status: 201, body: { success: true } });
    const book = [{ id: 41, lead_code: 'LEAD-2026-0041', name: 'Nalin Sorel', business_name: 'Silverbrook Academy', phone: '+91 97000 12345', district: 'Imphal West', status: 'Interested' }];
    await openForm({}, book);
    type('lead-form-name', 'Ranjit Singh');
    // The typed name differs from the stored one and no business is given, so the match comes from
    // the number: 09700012345 and +91 97000 12345 are the same ten digits behind different
    // prefixes.
    type('lead-form-phone', '09700012345');
    await choose('lead-form-product', 'Not decided yet');
    const warning = 'This may be the same as Nalin Sorel, Silverbrook Academy (Interested)';
    expect(await screen.findByText(warning)).toBeOnTheScreen();
    // Saving with the warning showing asks first, and sends nothing until answered.
    fireEvent.press(screen.getByTestId('lead-form-save'));
    const question = await screen.findByTestId('lead-form-save-anyway-dialog');
    expect(question).toHaveTextContent(/^Save anyway\?/);
    // The parentheses around 'Interested' are escaped; unescaped they would form a group, and the
    // pattern would look for the text without them.
    expect(question).toHaveTextContent(new RegExp(warning.replace(/[()]/g, '\\$&')));
    expect(posted()).toEqual([]);
    fireEvent.press(screen.getByTestId('lead-form-confirm-anyway'));
    expect(await screen.findByText('Lead registered in pipeline!', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(posted()).toHaveLength(1);
  });

  it('while a save hangs shows it saving and never warns that the lead repeats itself', async () => {
    const gate = new Gate();
    http.on('POST', '/rep/leads', { status: 201, body: { success: true }, gate });
    // This stored lead differs in name, number and district, so no warning shows before the save
    // and the press goes straight through.
    const book = [{ id: 41, lead_code: 'LEAD-2026-0041', name: 'Ibomcha Sharma', business_name: null, phone: '+91 98620 99999', district: 'Thoubal', status: 'New' }];
    await openForm({}, book);
    type('lead-form-name', 'Nalin Sorel');
    type('lead-form-phone', '9700012345');
    await choose('lead-form-product', 'Not decided yet');
    fireEvent.press(screen.getByTestId('lead-form-save'));
    expect(await screen.findByText('Saving Lead...')).toBeOnTheScreen();
    // The capture is in the phone's book by now, under the same name and number as typed.
    await waitFor(() => expect(currentRecords().leads.some(({ lead }) => lead.name === 'Nalin Sorel')).toBe(true));
    // A real pause of 50 ms lets the deferred duplicate check catch up with the new record, so the
    // absence checked next is not just a check that has yet to run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('lead-form-duplicate')).toBeNull();
    expect(screen.queryByTestId('lead-form-save-anyway-dialog')).toBeNull();
    act(() => gate.open());
    expect(await screen.findByText('Lead registered in pipeline!', {}, { timeout: 3000 })).toBeOnTheScreen();
  });

  it('opens the lead it may duplicate', async () => {
    const book = [{ id: 41, lead_code: 'LEAD-2026-0041', name: 'Nalin Sorel', business_name: 'Silverbrook Academy', phone: '+91 97000 12345', district: 'Imphal West', status: 'Interested' }];
    const app = await openForm({}, book);
    // One letter longer than the stored name, and no phone is typed. The stored lead is in Imphal
    // West, the form's default district, where a near match of names is enough.
    type('lead-form-name', 'Nalin Sorell');
    fireEvent.press(await screen.findByText('Open that lead'));
    await waitFor(() => expect(app.currentRoute()).toBe('LeadDetail'));
  });
});
