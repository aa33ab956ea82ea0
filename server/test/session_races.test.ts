// An account changed while one of its sign-ins is being checked: the change wins.
import { hashPassword, verifyPassword } from '../src/auth/password';
import { CHEAP_SCRYPT, DEMO_PASSWORD, DIALECTS, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';
import { withRival } from './lock_fixtures';
import { revokeManagerSessions } from '../src/manager/sessions';

const REP = 'tomba.singh@brimvale-it.example';
const MANAGER = 'manager@brimvale-it.example';

/** A password check that stops, when asked, until the test lets it go on. */
function pausingCheck() {
  let pauseNext = false;
  let reached: () => void = () => undefined;
  let goOn: () => void = () => undefined;
  return {
    verify: async (password: string, stored: string) => {
      const result = await verifyPassword(password, stored);
      if (pauseNext) {
        pauseNext = false;
        const going = new Promise<void>((resolve) => (goOn = resolve));
        reached();
        await going;
      }
      return result;
    },
    /** Arms the pause; resolves once the next check has run and is waiting. */
    pause(): Promise<void> {
      pauseNext = true;
      return new Promise<void>((resolve) => (reached = resolve));
    },
    goOn: () => goOn(),
  };
}

describe.each(DIALECTS)('an account changed during a sign-in on %s', (dialect) => {
  let server: TestServer;
  let repId: number;
  let managerToken: string;
  const check = pausingCheck();
  const sessionCount = async () =>
    (
      await server.database.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('representative_id', '=', repId)
        .execute()
    ).length;

  /** The manager switches the rep off or sets a new password, from the console. */
  const changeRep = (url: string, payload?: object) =>
    server.call({
      method: 'POST',
      url: `/api/v1/manager/reps/${repId}/${url}`,
      token: managerToken,
      ...(payload ? { payload } : {}),
    });

  /** Starts a sign-in; returns once its password check has stopped, with the answer to come. */
  const stoppedSignIn = async (url: string, email: string) => {
    const paused = check.pause();
    const answer = server.call({
      method: 'POST',
      url,
      payload: { email, password: DEMO_PASSWORD },
    });
    await paused;
    return { answer };
  };

  beforeEach(async () => {
    server = await startServer(dialect, { verifyPassword: check.verify });
    const managerId = await addManager(server, MANAGER);
    repId = await addTeamRep(server, managerId, { email: REP, name: 'Tomba' });
    managerToken = await managerLogin(server, MANAGER);
  });
  afterEach(() => server.close());

  it.each([
    [
      'switched off',
      { url: 'deactivate', payload: undefined },
      403,
      'This account is not active. Please contact your manager.',
    ],
    [
      'given a new password',
      { url: 'password', payload: { password: 'a-new-password-1' } },
      401,
      'Invalid credentials. Please verify your email and password.',
    ],
  ])('%s while the password is checked gets no session', async (_case, change, status, message) => {
    const signingIn = await stoppedSignIn('/api/v1/login', REP);
    const changed = await changeRep(change.url, change.payload);
    expect(changed.statusCode).toBe(200);
    check.goOn();
    const answer = await signingIn.answer;
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ success: false, message });
    expect(await sessionCount()).toBe(0);
  });

  it('gives a manager switched off while their password is checked no console session', async () => {
    const managerRow = await server.database.db
      .selectFrom('managers')
      .select('id')
      .where('email', '=', MANAGER)
      .executeTakeFirstOrThrow();
    const signingIn = await stoppedSignIn('/api/v1/manager/login', MANAGER);
    // As the command line's deactivate-manager does it.
    await server.database.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('managers')
        .set({ active: 0 })
        .where('id', '=', managerRow.id)
        .execute();
      await revokeManagerSessions(trx, managerRow.id);
    });
    check.goOn();
    const answer = await signingIn.answer;
    expect(answer.statusCode).toBe(403);
    const sessions = await server.database.db
      .selectFrom('manager_sessions')
      .select('token_hash')
      .where('manager_id', '=', managerRow.id)
      .execute();
    expect(sessions).toEqual([]);
  });

  it('honours no session of a switched-off account, even one left behind', async () => {
    const token = await server.login(REP);
    const profile = () => server.call({ method: 'GET', url: '/api/v1/rep/profile', token });
    expect((await profile()).statusCode).toBe(200);
    await server.database.db
      .updateTable('representatives')
      .set({ active: 0 })
      .where('id', '=', repId)
      .execute();
    expect(await sessionCount()).toBe(1);
    // Refused with the account's message, so the phone says why rather than "sign in again".
    const refused = await profile();
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'account_inactive']);
    // Nor does the console take it for a representative's token.
    const asManager = await server.call({ method: 'GET', url: '/api/v1/manager/me', token });
    expect(asManager.statusCode).toBe(401);
  });

  it.each([
    ['deactivation', 'deactivate', undefined],
    ['a new password', 'password', { password: 'a-new-password-1' }],
  ])('raises the session version on %s, and on sign-out', async (_case, url, payload) => {
    const version = async () =>
      Number(
        (
          await server.database.db
            .selectFrom('representatives')
            .select('session_version')
            .where('id', '=', repId)
            .executeTakeFirstOrThrow()
        ).session_version,
      );
    const token = await server.login(REP);
    const start = await version();
    await server.call({ method: 'POST', url: '/api/v1/logout', token });
    expect(await version()).toBe(start + 1);
    const changed = await changeRep(url, payload);
    expect(changed.statusCode).toBe(200);
    expect(await version()).toBe(start + 2);
  });
});

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('a new password committed while a sign-in writes its session, on postgres', () => {
  it('waits for the change and then makes no session', () =>
    withRival('race', async ({ server, admin, rival, whenWaiting }) => {
      const managerId = await addManager(server, MANAGER);
      const repId = await addTeamRep(server, managerId, { email: REP });
      // A password reset under way: the new hash written, the sessions ended, not yet committed.
      await rival.query('begin');
      await rival.query('update representatives set password_hash = $1 where id = $2', [
        await hashPassword('a-new-password-1', CHEAP_SCRYPT),
        repId,
      ]);
      await rival.query('delete from sessions where representative_id = $1', [repId]);
      // The sign-in reads the committed (old) hash and checks it; its session write must then
      // wait for the reset. Wait until it does, or until it answered without waiting.
      const signingIn = await whenWaiting(() =>
        server.call({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: REP, password: DEMO_PASSWORD },
        }),
      );
      await rival.query('commit');
      const answer = await signingIn.answer;
      expect(answer.statusCode).toBe(401);
      const { rows } = await admin.query('select 1 from sessions where representative_id = $1', [
        repId,
      ]);
      expect(rows).toHaveLength(0);
    }));
});
