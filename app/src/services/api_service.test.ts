/*
 * Exercises sign-in, the stored session and the fail-over between servers against real local HTTP
 * servers, with the phone's stores, network and log faked. A typical case starts one or more
 * backends, scripts their answers, installs a platform whose roots point at them, and then checks
 * the result, the stores and which server was asked. The last group calls failover directly with
 * its own candidate list, so its rules can be tested apart from ApiService.
 */
import { deadRoot, FakeBackend } from '../../test/fake_backend';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { appConfig } from '../config';
import { ApiService } from './api_service';
import { deviceTokenKey } from './device_token';
import { failover, flagRule, listRule, PrefKeys } from './transport';

let fake: FakePlatform;
/**
 * Holds the servers started through backend(), so that they can be closed after the case.
 */
const backends: FakeBackend[] = [];

async function backend(): Promise<FakeBackend> {
  const b = await FakeBackend.start();
  backends.push(b);
  return b;
}

afterEach(async () => {
  // splice(0) empties the shared array and returns its former contents in one step, so no server
  // is closed a second time after the next case.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/**
 * Overrides replace whole top-level fields. Passing a user with just an id and a name drops the
 * default e-mail, phone and role; nothing is merged inside it.
 */
const okLogin = (overrides: Record<string, unknown> = {}) => ({
  success: true,
  token: 'tok-123',
  user: { id: 7, name: 'Thoiba Meitei', email: 'thoiba@brimvale-it.example', phone: '+91 98620 11111', role: 'Field Rep' },
  representative: { id: 7, employee_id: 'REP-2026-007', assigned_districts: ['Bishnupur'], monthly_target: 90000 },
  ...overrides,
});

/** Three live servers as LAN, cloud and emulator, each recording into one shared order. */
async function threeRoots(answer: (name: string) => { status: number; body: unknown }) {
  // One list is shared by the three servers, which makes the order between them visible; separate
  // request logs could not show it.
  const order: string[] = [];
  const named: Record<string, FakeBackend> = {};
  for (const name of ['lan', 'cloud', 'emulator']) {
    const b = await backend();
    named[name] = b;
    b.on('POST', '/login', () => {
      order.push(name);
      return answer(name);
    });
    b.on('GET', '/rep/leads', () => {
      order.push(name);
      return answer(name);
    });
  }
  // The platform is installed last because the roots are known only once the servers are running.
  fake = installFakePlatform({
    config: { lanBaseUrl: named.lan.root, cloudBaseUrl: named.cloud.root, emulatorBaseUrl: named.emulator.root },
  });
  return { order, named };
}

describe('candidate servers', () => {
  // The stored root leads in both orders, and the rest follow in a fixed sequence: cloud, LAN,
  // emulator for the loop, but LAN, emulator, cloud for sign-in. With the emulator stored, that
  // gives emulator, cloud, LAN against emulator, LAN, cloud.
  it.each([
    ['lan', ['lan', 'cloud', 'emulator'], ['lan', 'emulator', 'cloud']],
    ['cloud', ['cloud', 'lan', 'emulator'], ['cloud', 'lan', 'emulator']],
    ['emulator', ['emulator', 'cloud', 'lan'], ['emulator', 'lan', 'cloud']],
  ])('with the stored root %s, loops in %j and signs in in %j', async (stored, loopOrder, loginOrder) => {
    // A 503 with an empty body is not taken as a refusal, so sign-in goes on to the next server
    // and all three are recorded.
    const { order, named } = await threeRoots(() => ({ status: 503, body: {} }));
    // Must be written before init, which is the step that reads the stored root.
    fake.preferences.values.set(PrefKeys.baseUrl, named[stored].root);
    await ApiService.init();
    expect(ApiService.candidateEndpoints).toEqual(loopOrder.map((n) => named[n].root));

    await ApiService.login('a@b.example', 'pw');
    expect(order).toEqual(loginOrder);
  });

  it('puts a stored root that is none of the built-in ones first, giving four candidates', async () => {
    fake = installFakePlatform();
    fake.preferences.values.set(PrefKeys.baseUrl, 'http://127.0.0.1:9/other/api/v1');
    await ApiService.init();
    // The stored root is added to the three built-in ones and replaces none of them.
    expect(ApiService.candidateEndpoints).toHaveLength(4);
    expect(ApiService.candidateEndpoints[0]).toBe('http://127.0.0.1:9/other/api/v1');
  });

  it('ignores a stored empty root and starts from the LAN root', async () => {
    fake = installFakePlatform();
    fake.preferences.values.set(PrefKeys.baseUrl, '');
    await ApiService.init();
    expect(ApiService.baseUrl).toBe(appConfig().lanBaseUrl);
  });

  it('logs a broken store at start-up and keeps the default root', async () => {
    fake = installFakePlatform();
    // Makes the preference store fail. Start-up must survive that with one log line, and the
    // signed-in question must then be answered with no.
    fake.preferences.failWith = new Error('disk gone');
    await ApiService.init();
    expect(ApiService.baseUrl).toBe(appConfig().lanBaseUrl);
    expect(fake.logLines).toEqual(['ApiService init error: disk gone']);
    expect(await ApiService.isLoggedIn()).toBe(false);
  });

  // Stored values are JSON text. The last row is valid JSON but holds a string, and anything other
  // than a real true counts as signed out.
  it.each([
    ['absent', undefined, false],
    ['true', 'true', true],
    ['false', 'false', false],
    ['not a boolean', '"yes"', false],
  ])('reads the signed-in flag when %s', async (_n, stored, expected) => {
    fake = installFakePlatform();
    if (stored !== undefined) fake.preferences.values.set(PrefKeys.isLoggedIn, stored);
    expect(await ApiService.isLoggedIn()).toBe(expected);
  });
});

describe('login', () => {
  it('signs in, moves the root to the server that answered and stores the session', async () => {
    const live = await backend();
    live.on('POST', '/login', { status: 200, body: okLogin() });
    // The LAN root is dead, so success here also proves that sign-in moved on to the emulator
    // root.
    fake = installFakePlatform({ config: { emulatorBaseUrl: live.root, lanBaseUrl: await deadRoot() } });

    // The leading space in the password is intentional: the request checked below must carry it
    // untrimmed.
    const result = await ApiService.login('thoiba@brimvale-it.example', ' secret');

    expect(result).toMatchObject({ success: true, message: 'Signed in successfully!' });
    expect(ApiService.baseUrl).toBe(live.root);
    expect(fake.preferences.values.get(PrefKeys.baseUrl)).toBe(live.root);
    expect(fake.preferences.values.get(PrefKeys.isLoggedIn)).toBe('true');
    expect(fake.secureStore.values.get(PrefKeys.authToken)).toBe('tok-123');
    // The token never sits in the plain preference store.
    expect(fake.preferences.values.has(PrefKeys.authToken)).toBe(false);
    // The profile is put together from both parts of the answer: name, e-mail, phone and role from
    // the user, and employee id, districts and target from the representative. Fields the server
    // left out are stored with defaults, such as null notes.
    expect(fake.preferences.json(PrefKeys.currentUser)).toEqual({
      id: 7,
      employee_id: 'REP-2026-007',
      name: 'Thoiba Meitei',
      email: 'thoiba@brimvale-it.example',
      phone: '+91 98620 11111',
      role: 'Field Rep',
      assigned_districts: ['Bishnupur'],
      monthly_target: 90000,
      notes: null,
      avatar_url: null,
      districts_editable: true,
    });
    const [request] = live.requestsTo('/login');
    expect(request.json).toEqual({ email: 'thoiba@brimvale-it.example', password: ' secret' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    // Nobody is signed in yet, so the request must not carry a token header.
    expect(request.headers.authorization).toBeUndefined();
  });

  it("keeps the device token per e-mail and sends it with that e-mail's next sign-in only", async () => {
    const live = await backend();
    let issued = 0;
    // Each sign-in is given a new number, so the token sent later tells which earlier answer it
    // came from.
    live.on('POST', '/login', () => ({ status: 200, body: okLogin({ device_token: `device-${++issued}` }) }));
    fake = installFakePlatform({ config: { emulatorBaseUrl: live.root, lanBaseUrl: await deadRoot() } });

    // Written with a capital T here and in lower case below; both spellings must lead to the same
    // stored token.
    await ApiService.login('Thoiba@brimvale-it.example', 'secret');
    await ApiService.logout();
    await ApiService.login('someone.else@brimvale-it.example', 'secret');
    await ApiService.login('thoiba@brimvale-it.example', 'secret');
    await ApiService.login('thoiba@brimvale-it.example', 'secret');

    const sent = live.requestsTo('/login').map((request) => (request.json as { device_token?: string }).device_token);
    // Sign-out keeps the token: it belongs to the phone, not to the session.
    expect(sent).toEqual([undefined, undefined, 'device-1', 'device-3']);
    // Joins all plain preferences into one text, so a leaked token would be found under any key.
    expect([...fake.preferences.values.values()].join()).not.toContain('device-');
  });

  // The address is lower-cased, and each character outside the permitted set becomes an underscore
  // and its UTF-8 bytes in hex: @ is _40, + is _2b and ṭ is _e1b9ad. The underscore itself becomes
  // _5f, so it cannot be mistaken for the start of an escape.
  it.each([
    ['thoiba@brimvale-it.example', 'device_token.thoiba_40brimvale-it.example'],
    ['A_B+x@b.example', 'device_token.a_5fb_2bx_40b.example'],
    ['ṭ@b.example', 'device_token._e1b9ad_40b.example'],
  ])('keeps the token of %s under the store-safe key %s', (email, key) => {
    expect(deviceTokenKey(email)).toBe(key);
  });

  it('fills a bare success with the sign-in defaults', async () => {
    const live = await backend();
    // The target arrives as text and must come out as the number 150000. The e-mail is the one
    // typed in, and the remaining fields are defaults.
    live.on('POST', '/login', { body: { success: true, representative: { monthly_target: '150000' } } });
    fake = installFakePlatform({ config: { lanBaseUrl: live.root } });
    const result = await ApiService.login('new@brimvale-it.example', '');
    expect(result.user?.toJson()).toEqual({
      id: 1,
      employee_id: 'REP-001',
      name: 'Staff User',
      email: 'new@brimvale-it.example',
      phone: '',
      role: 'Sales Representative',
      assigned_districts: ['Imphal West', 'Imphal East'],
      monthly_target: 150000,
      notes: null,
      avatar_url: null,
      districts_editable: true,
    });
  });

  // Two things count as a refusal: the status 401, even with an empty body, and success set to
  // false under whatever status these rows use. Without a message from the server, the standard
  // wording is shown.
  it.each([
    ['401 with a message', 401, { success: false, message: 'Account locked' }, 'Account locked'],
    ['401 with an empty object', 401, {}, 'Invalid credentials. Please verify your email and password.'],
    ['500 with success false', 500, { success: false, message: 'Maintenance' }, 'Maintenance'],
    ['200 with success false', 200, { success: false }, 'Invalid credentials. Please verify your email and password.'],
  ])('stops at the first refusal: %s', async (_n, status, body, message) => {
    // The other servers would accept the same sign-in, so asking any of them would turn the
    // expected refusal into a success.
    const { order } = await threeRoots((name) => (name === 'lan' ? { status, body } : { status: 200, body: okLogin() }));
    expect(await ApiService.login('x@brimvale-it.example', 'bad')).toEqual({ success: false, message });
    expect(order).toEqual(['lan']);
    expect(fake.preferences.values.has(PrefKeys.isLoggedIn)).toBe(false);
  });

  // None of these answers is a clear yes or no about the credentials, so the next server is asked.
  // This differs from a 500 that says success is false, which ends the attempt.
  it.each([
    ['500 without success', { status: 500, body: { error: 'boom' } }],
    ['an HTML error page', { status: 200, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['malformed UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]), contentType: 'application/json' }],
  ])('skips a first server answering %s', async (_n, answer) => {
    const first = await backend();
    const second = await backend();
    first.on('POST', '/login', answer);
    second.on('POST', '/login', { body: okLogin() });
    fake = installFakePlatform({ config: { lanBaseUrl: first.root, emulatorBaseUrl: second.root } });
    expect((await ApiService.login('x@brimvale-it.example', 'pw')).success).toBe(true);
    expect(ApiService.baseUrl).toBe(second.root);
    // Sign-in skips a bad server without logging, unlike the fail-over loop further down, which
    // logs unreadable bodies.
    expect(fake.logLines).toEqual([]);
  });

  it('skips a server slower than the time limit', async () => {
    const slow = await backend();
    const second = await backend();
    // Its answer would come after the phone's limit ran out.
    slow.on('POST', '/login', { body: okLogin({ token: 'late' }), hang: true });
    second.on('POST', '/login', { body: okLogin({ token: 'fast' }) });
    fake = installFakePlatform({ config: { lanBaseUrl: slow.root, emulatorBaseUrl: second.root } });
    await ApiService.login('x@brimvale-it.example', 'pw');
    expect(fake.secureStore.values.get(PrefKeys.authToken)).toBe('fast');
  });

  it('decodes a Latin-1 answer by its charset', async () => {
    const live = await backend();
    // The accented letters are single bytes in Latin-1 and would be malformed if read as UTF-8, so
    // the name survives only when the declared charset is followed.
    const text = JSON.stringify(okLogin({ user: { id: 3, name: 'Jérôme Khumancha' } }));
    live.on('POST', '/login', { body: Buffer.from(text, 'latin1'), contentType: 'application/json; charset=ISO-8859-1' });
    fake = installFakePlatform({ config: { lanBaseUrl: live.root } });
    expect((await ApiService.login('x@brimvale-it.example', 'pw')).user?.name).toBe('Jérôme Khumancha');
  });

  it('keeps the root moved even when a later step of that attempt fails', async () => {
    const broken = await backend();
    const good = await backend();
    // The id is a word where a number is expected. The answer is accepted first and fails later,
    // while the profile is being built.
    broken.on('POST', '/login', { body: okLogin({ representative: { id: 'seven' } }) });
    // The other roots are dead, so no later server can rescue the attempt and move the root again.
    fake = installFakePlatform({ config: { lanBaseUrl: broken.root, emulatorBaseUrl: await deadRoot(), cloudBaseUrl: await deadRoot() } });
    const result = await ApiService.login('x@brimvale-it.example', 'pw');
    expect(result.success).toBe(false);
    expect(result.message).toBe(`Unable to connect to server. Checked local location (${broken.root}) and cloud (${appConfig().cloudBaseUrl}).`);
    // The root was saved before the failing step and is not rolled back, whereas the signed-in
    // flag was never reached.
    expect(fake.preferences.values.get(PrefKeys.baseUrl)).toBe(broken.root);
    expect(fake.preferences.values.has(PrefKeys.isLoggedIn)).toBe(false);

    // Second half: the same broken server still comes first, but a working one follows it. The
    // attempt goes on and the root ends at the server that completed the sign-in.
    good.on('POST', '/login', { body: okLogin() });
    fake = installFakePlatform({ config: { lanBaseUrl: broken.root, emulatorBaseUrl: good.root } });
    expect((await ApiService.login('x@brimvale-it.example', 'pw')).success).toBe(true);
    expect(ApiService.baseUrl).toBe(good.root);
  });

  it('answers at once without asking anyone when the phone has no connection', async () => {
    const live = await backend();
    live.on('POST', '/login', { body: okLogin() });
    fake = installFakePlatform({ config: { lanBaseUrl: live.root } });
    // The server is running and would accept, so an empty request list proves that the connection
    // check comes before any call.
    fake.network.setConnected(false);
    const result = await ApiService.login('x@brimvale-it.example', 'pw');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Unable to connect to server\./);
    expect(live.received).toHaveLength(0);
  });
});

describe('current user and sign-out', () => {
  // Missing, empty, wrongly shaped and broken data all end in the built-in profile with id 1, so
  // callers get a user in each of these cases and not an error.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a JSON list', '[1,2]'],
    ['broken JSON', '{"id":'],
  ])('gives the sample profile for %s', async (_n, stored) => {
    fake = installFakePlatform();
    if (stored !== undefined) fake.preferences.values.set(PrefKeys.currentUser, stored);
    const user = await ApiService.getCurrentUser();
    expect(user.id).toBe(1);
    expect(user.name).toBe('Dorin Haleth');
  });

  it('keeps the representative and the root after sign-out, and forgets the token', async () => {
    const live = await backend();
    live.on('POST', '/login', { body: okLogin() });
    fake = installFakePlatform({ config: { lanBaseUrl: live.root } });
    await ApiService.login('x@brimvale-it.example', 'pw');
    // Sign-out sets the flag to false and removes the token. The profile and the server root stay,
    // so the next sign-in starts from the server that last worked.
    await ApiService.logout();
    expect(fake.preferences.values.get(PrefKeys.isLoggedIn)).toBe('false');
    expect(fake.secureStore.values.has(PrefKeys.authToken)).toBe(false);
    expect(fake.preferences.values.get(PrefKeys.baseUrl)).toBe(live.root);
    expect((await ApiService.getCurrentUser()).name).toBe('Thoiba Meitei');
  });
});

describe('the fail-over loop', () => {
  // The accept rule turns each lead into its name and the fallback is a recognisable word, so a
  // result shows at once whether it came from a server or from the fallback.
  const leadsExchange = (candidates: string[]) =>
    failover({
      candidates,
      prefix: 'Network error fetching leads from ',
      request: { method: 'GET', path: '/rep/leads?rep_id=7' },
      isAccepted: (s) => s === 200,
      accept: listRule('leads', (json) => json.name),
      fallback: () => ['fallback'],
    });

  // The last column is the number of log lines expected. A wrong status or a missing list is
  // passed over silently; a body that cannot be read as expected is logged.
  it.each([
    ['a 500, silently', { status: 500, body: { leads: [{ name: 'x' }] } }, 0],
    ['a body without the list, silently', { status: 200, body: { items: [] } }, 0],
    ['an element that is not an object, with a log line', { status: 200, body: { leads: [{ name: 'a' }, 3] } }, 1],
    ['a body that is not JSON, with a log line', { status: 200, body: 'nope', contentType: 'application/json' }, 1],
    ['a JSON list instead of an object, with a log line', { status: 200, body: [1] }, 1],
  ])('skips %s', async (_n, answer, logLines) => {
    const first = await backend();
    const second = await backend();
    first.on('GET', '/rep/leads', answer);
    second.on('GET', '/rep/leads', { body: { leads: [{ name: 'Imphal Public School' }] } });
    fake = installFakePlatform();
    expect(await leadsExchange([first.root, second.root])).toEqual(['Imphal Public School']);
    expect(fake.logLines).toHaveLength(logLines);
    // The line must name the server that failed, not the one that answered in the end.
    if (logLines) expect(fake.logLines[0]).toMatch(new RegExp(`^Network error fetching leads from ${first.root}: `));
  });

  // An empty list is a full answer, not a failure. Treating it as one would ask further servers
  // and could end in fallback data for a rep who simply has no leads.
  it('ends with an empty list from the first server that has one', async () => {
    const first = await backend();
    const second = await backend();
    first.on('GET', '/rep/leads', { body: { leads: [] } });
    fake = installFakePlatform();
    expect(await leadsExchange([first.root, second.root])).toEqual([]);
    expect(second.received).toHaveLength(0);
  });

  it('falls back after every candidate times out, one log line each', async () => {
    const a = await backend();
    const b = await backend();
    // The request is accepted but never answered, so only the time limit can end the wait.
    a.on('GET', '/rep/leads', { hang: true });
    b.on('GET', '/rep/leads', { hang: true });
    fake = installFakePlatform();
    expect(await leadsExchange([a.root, b.root])).toEqual(['fallback']);
    // Cuts each line at the first colon followed by a space. The colons inside the address have no
    // space after them, so the root stays whole and the varying error text is dropped.
    expect(fake.logLines.map((l) => l.split(': ')[0])).toEqual([
      `Network error fetching leads from ${a.root}`,
      `Network error fetching leads from ${b.root}`,
    ]);
  });

  it('goes straight to the fallback with one line when the phone is offline', async () => {
    const a = await backend();
    fake = installFakePlatform();
    fake.network.setConnected(false);
    expect(await leadsExchange([a.root])).toEqual(['fallback']);
    // The single line names the candidate and gives the reason, although no request was made.
    expect(fake.logLines).toEqual([`Network error fetching leads from ${a.root}: no network connection`]);
    expect(a.received).toHaveLength(0);
  });

  // A readable answer with status 200 settles the matter even when it says no. Asking another
  // server could apply the same stage change there after the first had turned it down.
  it('stops at a 200 whose success is not true, and sends the stored token', async () => {
    const first = await backend();
    const second = await backend();
    // The value is the text "true", not the boolean, so the flag rule must read it as no.
    first.on('POST', '/rep/leads/42/stage', { body: { success: 'true' } });
    fake = installFakePlatform();
    fake.secureStore.values.set(PrefKeys.authToken, 'tok-9');
    const moved = await failover({
      candidates: [first.root, second.root],
      prefix: 'Network error updating stage on ',
      request: { method: 'POST', path: '/rep/leads/42/stage', body: { status: 'Demo Scheduled' } },
      isAccepted: (s) => s === 200,
      accept: flagRule,
      // The fallback is false too, so the result alone cannot tell a refusal from a failed loop.
      // The empty request list of the second server makes the difference.
      fallback: () => false,
    });
    expect(moved).toBe(false);
    expect(second.received).toHaveLength(0);
    // The token was put in the secure store only, so this also shows where the loop reads it from.
    expect(first.received[0].headers.authorization).toBe('Bearer tok-9');
    expect(first.received[0].json).toEqual({ status: 'Demo Scheduled' });
  });
});
