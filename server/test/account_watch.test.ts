// Accounts kept by each server and kept up to date by NOTIFY: read once, then told of every
// change; read again whenever the listening connection is down or one of the server's own
// writes has not been heard yet.
import { Pool } from 'pg';
import { bumpDataVersion } from '../src/db/data_version';
import {
  AccountWatch,
  laterState,
  parseAccountChange,
  type AccountRow,
} from '../src/db/account_watch';
import { askUntil, addRep, startServer, type TestServer } from './harness';

/**
 * Tests the account watch in two layers: first the pure functions that parse a notice and merge
 * two states, then a live watch on PostgreSQL. The live tests count how often the watch calls
 * their read function, which shows whether an answer came from the kept copy or from the database.
 * Server, representative, watch and counter are set up anew before each live test, and the counter
 * starts at zero only once the watch is listening. The helper here gives data_version and
 * leads_version the same number.
 */
const row = (stamp: number, active: number, leads: number): AccountRow => ({
  session_stamp: stamp,
  active,
  data_version: leads,
  leads_version: leads,
  dashboard_version: 0,
  profile_version: 0,
  attendance_version: 0,
});

// A notice is the id, then stamp, active, data, leads, dashboard, profile and attendance: "7 2 1 5
// 3 4 1 0" has data_version 5 and leads_version 3. "7 gone" is a valid notice with a null row,
// while a short or non-numeric text gives null as a whole.
describe('account change notices', () => {
  it.each([
    [
      '7 2 1 5 3 4 1 0',
      {
        id: 7,
        row: { ...row(2, 1, 3), data_version: 5, dashboard_version: 4, profile_version: 1 },
      },
    ],
    ['7 gone', { id: 7, row: null }],
    ['7 2 1', null],
    ['x 2 1 5 3 4 1 0', null],
    ['7 2 1 5 3 4 1 z', null],
    ['fence abc', null],
  ])('reads %j', (text, expected) => {
    expect(parseAccountChange(text)).toEqual(expected);
  });

  // The active flag follows the higher session stamp instead of taking a maximum: merging stamp 1,
  // active 1 with stamp 2, active 0 must give 0 in either order. With equal stamps the counters
  // still rise, here from 3 to 9.
  it.each([
    ['a newer notice wins', row(1, 1, 3), row(2, 0, 4), row(2, 0, 4)],
    ['a late read never undoes a newer notice', row(2, 0, 4), row(1, 1, 3), row(2, 0, 4)],
    ['each counter keeps its highest', row(2, 1, 3), row(2, 1, 9), row(2, 1, 9)],
  ])('%s', (_what, kept, incoming, expected) => {
    expect(laterState(kept, incoming)).toEqual(expected);
  });
});

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('the account watch on postgres', () => {
  let server: TestServer;
  let repId: number;
  let watch: AccountWatch;
  let reads: number;
  // Process id and time keep this name unique, so cutting the connection by name cannot hit
  // another run on the same database server.
  const applicationName = `watch_${process.pid}_${Date.now()}`;
  // Handed to the watch as its way to load the account; each call is counted, and a missing row
  // comes back as undefined.
  const read = async () => {
    reads += 1;
    const found = await server.database.db
      .selectFrom('representatives')
      .select([
        'session_stamp',
        'active',
        'data_version',
        'leads_version',
        'dashboard_version',
        'profile_version',
        'attendance_version',
      ])
      .where('id', '=', repId)
      .executeTakeFirst();
    return found;
  };
  const state = () => watch.state(repId, read);

  beforeEach(async () => {
    server = await startServer('postgres');
    repId = await addRep(server, { email: 'heard@brimvale-it.example' });
    const connect = server.database.openListener!;
    watch = new AccountWatch({
      // The name is sent when the connection starts, so it has to be set before the client is
      // handed over.
      connect: () => {
        const client = connect();
        // Named, so the test can find and cut this one connection.
        (
          client as unknown as { connectionParameters: { application_name: string } }
        ).connectionParameters.application_name = applicationName;
        return client;
      },
      heartbeatMs: 100,
    });
    watch.start();
    // Until the watch is listening, it reads the account on every call, which would spoil the
    // counts the tests check.
    await askUntil(
      async () => watch.listening,
      (live) => live,
      5000,
    );
    reads = 0;
  });
  // The watch closes first, while the server whose database opened its connection is still up.
  afterEach(async () => {
    await watch.close();
    await server.close();
  });

  // The count stays at 1 through both changes, so the new values can only have come from notices.
  it('reads an account once and is then told of each change', async () => {
    const first = await state();
    expect(await state()).toEqual(first);
    expect(reads).toBe(1);
    await bumpDataVersion(server.database.db, repId, 'leads');
    const heard = await askUntil(
      state,
      (now) => Number(now?.leads_version) > Number(first?.leads_version),
    );
    expect(Number(heard?.leads_version)).toBe(Number(first?.leads_version) + 1);
    // Switched off: the session stamp and the flag arrive together.
    await server.database.db
      .updateTable('representatives')
      .set({ active: 0 })
      .where('id', '=', repId)
      .execute();
    const off = await askUntil(state, (now) => Number(now?.active) === 0);
    expect(Number(off?.active)).toBe(0);
    expect(Number(off?.session_stamp)).toBeGreaterThan(Number(first?.session_stamp));
    expect(reads).toBe(1);
  });

  // The gate holds back an old answer until the change has been heard. The slow caller still gets
  // that old answer, but it must not be kept: the next call reads again, the second counted read,
  // and sees the version one higher.
  it('does not keep a read that a change overtook', async () => {
    const seen = await read();
    reads = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The read's answer is from before the change, and arrives after the change was heard.
    const slow = watch.state(repId, async () => {
      reads += 1;
      await gate;
      return seen;
    });
    // Taken before the change; taken after, it might already include the notice, and the wait
    // below would see no increase.
    const heardBefore = watch.noticesHeard;
    await bumpDataVersion(server.database.db, repId, 'leads');
    await askUntil(
      async () => watch.noticesHeard,
      (heard) => heard > heardBefore,
    );
    release();
    expect(Number((await slow)?.leads_version)).toBe(Number(seen?.leads_version));
    const now = await state();
    expect(reads).toBe(2);
    expect(Number(now?.leads_version)).toBe(Number(seen?.leads_version) + 1);
  });

  it('reads afresh an account this server has just changed itself', async () => {
    const before = await state();
    await bumpDataVersion(server.database.db, repId, 'leads');
    // Called straight after the write, without waiting for its notice, so the next state has to
    // come from a second read.
    watch.forget(repId);
    expect(Number((await state())?.leads_version)).toBe(Number(before?.leads_version) + 1);
    expect(reads).toBe(2);
  });

  it('falls back to reading at once when its connection is cut, and listens again', async () => {
    await state();
    await state();
    expect(reads).toBe(1);
    // A pool of its own, so the command that cuts the watch's connection does not depend on it.
    const admin = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    try {
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [applicationName],
      );
      // The server ends the connection at once, but the watch learns of it a little later.
      await askUntil(
        async () => watch.listening,
        (live) => !live,
      );
      expect(watch.listening).toBe(false);
      // Changed while nobody listens: read, not missed.
      await bumpDataVersion(server.database.db, repId, 'leads');
      const meanwhile = await state();
      expect(reads).toBe(2);
      expect(Number(meanwhile?.leads_version)).toBe(1);
      expect(
        await askUntil(
          async () => watch.listening,
          (live) => live,
          5000,
        ),
      ).toBe(true);
      // A row read while nobody was listening may have missed a change, so the first call after
      // reconnecting reads once more, the third read, and the second call is answered from the
      // kept copy.
      await state();
      await state();
      expect(reads).toBe(3);
    } finally {
      await admin.end();
    }
  });
});
