/*
 * Checks the hourly cap on new idempotency keys a representative may bring, on a server started
 * per SQL dialect with the cap set to 3. The one test is a single story: used keys, the stored
 * name and the server's clock carry over from step to step, so the order of its calls matters.
 */
import { DIALECTS, addRep, startServer, type TestServer } from './harness';

const CAP_MESSAGE =
  'Too many changes arrived from your phone in the last hour. The rest wait on the phone and go out later.';

describe.each(DIALECTS)('new replay keys per representative per hour on %s', (dialect) => {
  let server: TestServer;
  let tomba: string;
  let leima: string;
  beforeAll(async () => {
    server = await startServer(dialect, { env: { REPLAY_KEYS_PER_HOUR: '3' } });
    await addRep(server, { email: 'tomba@brimvale-it.example' });
    await addRep(server, { email: 'leima@brimvale-it.example' });
    tomba = await server.login('tomba@brimvale-it.example');
    leima = await server.login('leima@brimvale-it.example');
  });
  afterAll(() => server.close());

  const edit = (token: string, key: string, name: string) =>
    server.call({
      method: 'POST',
      url: '/api/v1/rep/profile',
      token,
      headers: { 'idempotency-key': key },
      payload: { name },
    });

  it('answers 429 past the cap, still replays kept keys, and takes new ones an hour later', async () => {
    const statuses = [];
    // Sent one after another, so it is certain which key crosses the cap: k1 to k3 are applied and
    // k4 is refused.
    for (const key of ['k1', 'k2', 'k3', 'k4'])
      statuses.push((await edit(tomba, key, key)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await edit(tomba, 'k5', 'k5');
    expect(refused.json()).toEqual({ success: false, message: CAP_MESSAGE });
    // A key already applied is answered as before; another representative is not held back.
    const replay = await edit(tomba, 'k2', 'k2');
    expect(replay.statusCode).toBe(200);
    expect(replay.json().representative.name).toBe('k2');
    expect((await edit(leima, 'k1', 'Leima')).statusCode).toBe(200);
    // Nothing was applied for the refused keys.
    const profile = await server.call({ method: 'GET', url: '/api/v1/rep/profile', token: tomba });
    // The name is still k3, so the replay of k2 gave back its kept answer without writing k2
    // again.
    expect(profile.json().representative.name).toBe('k3');

    // One second past the hour. The refused k4 is then applied as new, so its 429 was not kept.
    server.clock.advance(3_600_000 + 1000);
    const later = await edit(tomba, 'k4', 'k4');
    expect(later.statusCode).toBe(200);
    expect(later.json().representative.name).toBe('k4');
  });
});
