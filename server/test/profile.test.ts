/*
 * Drives the representative's profile route on each dialect, first with districts the
 * representative may edit and then with districts fixed by the manager. Each suite signs in once
 * to one seeded server, and its tests share that profile row. Order therefore matters: the seeded
 * profile is read before the edits begin, and later tests compare with a fresh read or with values
 * they have just written.
 */
import { DIALECTS, startServer, type TestServer } from './harness';
import { dataUri, jpegOf, pngOf } from './photo_fixtures';

const DORIN = 'dorin.haleth@brimvale-it.example';
const PHOTO = dataUri(jpegOf(600, 600, 80)); // what the app's picker makes

describe.each(DIALECTS)('profile on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect, { env: { DEMO_SEED: 'on' } });
    token = await server.login(DORIN);
  });
  afterAll(() => server.close());

  const read = async () =>
    (await server.call({ method: 'GET', url: '/api/v1/rep/profile?rep_id=1', token })).json();
  // Without a key no idempotency header is sent, so every such call is applied as a new edit; only
  // the replay test passes one.
  const update = (payload: object, key?: string) =>
    server.call({
      method: 'POST',
      url: '/api/v1/rep/profile',
      payload,
      token,
      headers: key ? { 'idempotency-key': key } : {},
    });
  // The padded and the empty district are deliberate: the server trims the first and drops the
  // second, so the stored list is Thoubal and Kakching.
  const edit = {
    rep_id: 1,
    name: 'Dorin Haleth',
    phone: '+91 97000 00099',
    assigned_districts: ['Thoubal', ' Kakching ', ''],
    notes: 'Schools first this quarter.',
    avatar: PHOTO,
  };

  // Has to run first, since the next test overwrites the phone, districts and notes expected here.
  it('answers the seeded profile in the shape the app reads', async () => {
    expect(await read()).toEqual({
      success: true,
      representative: {
        id: 1,
        employee_id: 'REP-2026-001',
        name: 'Dorin Haleth',
        email: DORIN,
        phone: '+91 97000 00005',
        role: 'Senior Field Sales Representative',
        assigned_districts: ['Imphal West', 'Thoubal'],
        monthly_target: 120000,
        notes:
          'Territory focus: Schools, Coaching Academies & Retail Supermarkets in Imphal & Thoubal.',
        avatar_url: null,
        districts_editable: true,
      },
    });
  });

  it('stores the editor’s body, the photo as avatar_url, and removes the photo on an empty avatar', async () => {
    const response = await update(edit);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: expect.any(String),
      representative: {
        phone: '+91 97000 00099',
        assigned_districts: ['Thoubal', 'Kakching'],
        notes: edit.notes,
        avatar_url: PHOTO,
      },
    });
    // The photo comes back as exactly the text that was sent, not re-encoded and not as a link to
    // a file.
    expect((await read()).representative.avatar_url).toBe(PHOTO);
    // null leaves a field as it is; the empty text removes the photo.
    await update({ rep_id: 1, notes: null, avatar: null });
    expect((await read()).representative).toMatchObject({ notes: edit.notes, avatar_url: PHOTO });
    await update({ ...edit, avatar: '' });
    expect((await read()).representative.avatar_url).toBeNull();
  });

  // Each row replaces one field of an otherwise valid edit, so that field alone causes the
  // refusal. In the last row the photo text has 2,200,000 characters, past 2 MiB (2,097,152),
  // although it would decode to just 1,650,000 bytes.
  it.each([
    ['a script address as photo', { avatar: 'javascript:alert(1)' }, 400],
    ['an HTML data URI as photo', { avatar: 'data:text/html;base64,PHNjcmlwdD4=' }, 400],
    [
      'an SVG as photo',
      { avatar: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` },
      400,
    ],
    ['a page dressed as a JPEG', { avatar: `data:image/jpeg;base64,${Buffer.from('<html>').toString('base64')}` }, 400],
    ['a PNG 2400 px wide', { avatar: dataUri(pngOf(2400, 10), 'image/png') }, 400],
    ['districts that are not texts', { assigned_districts: [1, 2] }, 400],
    ['a district that is not one of the sixteen', { assigned_districts: ['Thoubal', 'Thobal'] }, 400],
    ['no district at all', { assigned_districts: [' '] }, 400],
    ['a district twice', { assigned_districts: ['Thoubal', 'Thoubal'] }, 400],
    ['a photo beyond 2 MiB', { avatar: `data:image/jpeg;base64,${'A'.repeat(2_200_000)}` }, 413],
  ])('refuses %s with %i and changes nothing', async (_case, change, status) => {
    // Read anew for each row, because earlier tests have already moved the profile away from its
    // seeded values.
    const before = await read();
    const response = await update({ ...edit, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    // Compares the whole profile, so a refused edit that still saved its valid fields would show
    // up here.
    expect(await read()).toEqual(before);
  });

  // The name is trimmed to empty text and accepted, whereas a district list that trims to nothing
  // is refused above.
  it('keeps an emptied name, as the app does', async () => {
    expect((await update({ ...edit, name: '  ' })).statusCode).toBe(200);
    expect((await read()).representative.name).toBe('');
  });

  it('applies a queued edit once: a replay does not undo a later edit', async () => {
    const first = await update({ ...edit, notes: 'Queued offline' }, 'profile-key-1');
    await update({ ...edit, notes: 'Typed later' });
    const replay = await update({ ...edit, notes: 'Queued offline' }, 'profile-key-1');
    expect(replay.statusCode).toBe(200);
    // The replay gets the first answer again, with the notes as they were then, while the stored
    // row keeps the later text.
    expect(replay.json()).toEqual(first.json());
    expect((await read()).representative.notes).toBe('Typed later');
  });
});

describe.each(DIALECTS)('districts set by the manager alone on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The setting is given at start, so this suite needs a server of its own; its seeded districts
    // are still untouched.
    server = await startServer(dialect, { env: { DEMO_SEED: 'on', REP_EDITS_DISTRICTS: 'no' } });
    token = await server.login(DORIN);
  });
  afterAll(() => server.close());

  it('tells the phone the districts are read-only and refuses a change to them, saying why', async () => {
    const read = await server.call({ method: 'GET', url: '/api/v1/rep/profile', token });
    expect(read.json().representative).toMatchObject({ districts_editable: false, assigned_districts: ['Imphal West', 'Thoubal'] });
    const refused = await server.call({ method: 'POST', url: '/api/v1/rep/profile', token, payload: { assigned_districts: ['Ukhrul'] } });
    expect([refused.statusCode, refused.json().message]).toEqual([403, 'Your districts are set by your manager.']);
    // The lock covers the districts alone: a body without them is still saved through the same
    // route.
    const other = await server.call({ method: 'POST', url: '/api/v1/rep/profile', token, payload: { notes: 'Still mine to write.' } });
    expect(other.statusCode).toBe(200);
    expect(other.json().representative).toMatchObject({ notes: 'Still mine to write.', assigned_districts: ['Imphal West', 'Thoubal'] });
  });
});
