// Work of one representative that arrives at one moment (two phones, a replay racing a retry)
// must see itself: the hour's limit of new replay keys, and one request for the same days.
import { DIALECTS, addRep, startServer, TestClock, type TestServer } from './harness';

// 10:00 in Imphal on a Monday in March.
const NOW = new Date('2026-03-16T04:30:00Z');

describe.each(DIALECTS)('one representative’s work at one moment on %s', (dialect) => {
  let server: TestServer;
  let phones: string[];
  let repId: number;

  beforeAll(async () => {
    // The limit of 8 is a third of the burst of 24 below, and the four pairs of the second test
    // just fill it.
    server = await startServer(dialect, { clock: new TestClock(NOW), env: { REPLAY_KEYS_PER_HOUR: '8', TIME_ZONE: 'Asia/Kolkata' } });
    repId = await addRep(server, { email: 'tomba@brimvale-it.example' });
    // Two phones signed in as the same representative.
    phones = [await server.login('tomba@brimvale-it.example'), await server.login('tomba@brimvale-it.example')];
  });
  afterAll(() => server.close());
  // Each case starts a fresh hour of keys.
  afterEach(() => server.clock.advance(3_600_000 + 1000));

  // Counts the representative's rows with no time limit, so the 8 expected by the first test
  // relies on that test running before the other one stores its keys. Number() evens out drivers
  // that return a count as text.
  const keysStored = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('idempotency_keys')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('representative_id', '=', repId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('takes no more new keys in an hour than the limit, however many arrive at once', async () => {
    // Each request has its own key, so none can pass as a replay of another. Phones alternate by i
    // % 2, 12 requests each, so the limit has to hold for the representative and not for the
    // single token.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        server.call({
          method: 'POST',
          url: '/api/v1/rep/profile',
          token: phones[i % 2],
          headers: { 'idempotency-key': `burst-${i}` },
          payload: { notes: `note ${i}` },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // 8 and 16 add up to 24, so any other status, such as a 500 from two writes that collide,
    // fails here.
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length]).toEqual([8, 16]);
    expect(await keysStored()).toBe(8);
  });

  it.each([
    ['leave', { kind: 'leave', punch: null, punch_time: null }, 'You already have a leave request for some of those days.'],
    ['a missed punch', { kind: 'missed_punch', punch: 'in', punch_time: '09:40' }, 'You already asked to mend that punch on that day.'],
  ])('stores one request for the same days sent at one moment from two phones: %s', async (_case, kind, second) => {
    // Seen from the clock's 16 March, the leave days lie ahead and the missed punches behind. Four
    // days by two phones make 8 keys, the whole hour's limit; a fifth day would bring 429 answers.
    const days = kind.kind === 'leave' ? ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26'] : ['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13'];
    const pairs = await Promise.all(
      days.map((day) =>
        Promise.all(
          phones.map((token, phone) =>
            server.call({
              method: 'POST',
              url: '/api/v1/rep/leave-requests',
              token,
              headers: { 'idempotency-key': `${kind.kind}-${day}-${phone}` },
              payload: { ...kind, from_date: day, to_date: day, reason: 'Family wedding in Ukhrul' },
            }),
          ),
        ),
      ),
    );
    for (const pair of pairs) {
      // Either phone may win, so the pair is sorted before it is compared.
      expect(pair.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
      expect(pair.find((answer) => answer.statusCode === 409)?.json().message).toBe(second);
    }
    const stored = await server.database.db
      .selectFrom('leave_requests')
      .select('from_date')
      .where('representative_id', '=', repId)
      .where('kind', '=', kind.kind)
      .execute();
    // One row a day: a second row for a day would make the list longer than days.
    expect(stored.map((row) => row.from_date).sort()).toEqual(days);
  });
});
