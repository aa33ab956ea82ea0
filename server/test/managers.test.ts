/*
 * Checks who may use the manager console and what each use leaves behind. The first block runs the
 * real command line as a child process against the test server's SQLite file, to see that
 * switching a manager off takes effect in a server already running. The second block runs on each
 * dialect with one server, one manager and one representative shared by its tests, so a test there
 * has to undo its changes or measure from where it began. It covers switched-off accounts, audit
 * lines, cache headers and the limit on password hashing.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { WorkGate } from '../src/auth/work_gate';
import { DEMO_PASSWORD, DIALECTS, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

const SERVER_DIR = path.resolve(__dirname, '..');
const MANAGER = 'manager@brimvale-it.example';
const NOT_ACTIVE = 'This console account is switched off. Please ask your administrator.';

const signIn = (server: TestServer, email = MANAGER) =>
  server.call({
    method: 'POST',
    url: '/api/v1/manager/login',
    payload: { email, password: DEMO_PASSWORD },
  });

/** Runs the representatives' command line against the test server's SQLite file. */
function cli(
  server: TestServer,
  ...args: string[]
): Promise<{ code: number | null; output: string }> {
  // The tsx loader is passed as a file URL because Node's --import takes a module specifier, and a
  // bare Windows path isn't a valid one. SQLITE_PATH and DATABASE_URL come after the inherited
  // environment, so the child gets these values and not the test run's own.
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(require.resolve('tsx')).href, 'src/cli/reps.ts', ...args],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, SQLITE_PATH: server.config.sqlitePath, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Resolves with the exit code whether the command succeeded or not, so a test can assert on a
  // failure. The code is null when a signal ended the child.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('switching a manager off from the command line', () => {
  it('ends their console sessions, refuses their sign-in, and reactivation lets them back', async () => {
    const server = await startServer('sqlite');
    try {
      await addManager(server, MANAGER);
      // The colleague is the control: their session must still work after the other manager is
      // switched off.
      await addManager(server, 'colleague@brimvale-it.example');
      const token = await managerLogin(server, MANAGER);
      const colleague = await managerLogin(server, 'colleague@brimvale-it.example');
      const me = (bearer: string) =>
        server.call({ method: 'GET', url: '/api/v1/manager/me', token: bearer });
      // Proves that the token worked beforehand, so the 401 below is due to the command.
      expect((await me(token)).statusCode).toBe(200);

      const off = await cli(server, 'deactivate-manager', '--email', MANAGER);
      expect(off).toMatchObject({ code: 0, output: expect.stringContaining('switched off') });
      expect((await me(token)).statusCode).toBe(401);
      expect((await me(colleague)).statusCode).toBe(200);
      // A token that has been ended gets 401, while a correct password for a switched-off account
      // gets 403 and the message to contact the administrator.
      const refused = await signIn(server);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ success: false, message: NOT_ACTIVE });

      expect((await cli(server, 'reactivate-manager', '--email', MANAGER)).code).toBe(0);
      expect((await signIn(server)).statusCode).toBe(200);
      expect(
        (await cli(server, 'deactivate-manager', '--email', 'nobody@brimvale-it.example')).code,
      ).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe.each(DIALECTS)('managers on %s', (dialect) => {
  let server: TestServer;
  let managerId: number;
  let repId: number;
  // The server hashes passwords through this same gate, so a test can occupy it from outside. With
  // these arguments one held run is enough to turn the next password request away.
  const gate = new WorkGate(1, 0);
  beforeAll(async () => {
    server = await startServer(dialect, { passwordWork: gate });
    managerId = await addManager(server, MANAGER);
    repId = await addTeamRep(server, managerId, { email: 'tomba@brimvale-it.example' });
  });
  afterAll(() => server.close());

  // Reads one manager's lines in the order they were written, so slicing off the earlier count
  // leaves just the new ones.
  const audit = () =>
    server.database.db
      .selectFrom('manager_audit')
      .select(['manager_id', 'action', 'details'])
      .where('manager_id', '=', managerId)
      .orderBy('id')
      .execute();

  it('honours no session of a switched-off manager', async () => {
    const token = await managerLogin(server, MANAGER);
    // The flag is changed straight in the table and the session row stays, so the 401 has to come
    // from checking the account on the request itself.
    await server.database.db
      .updateTable('managers')
      .set({ active: 0 })
      .where('id', '=', managerId)
      .execute();
    try {
      expect(
        (await server.call({ method: 'GET', url: '/api/v1/manager/me', token })).statusCode,
      ).toBe(401);
      expect((await signIn(server)).statusCode).toBe(403);
    } finally {
      // Later tests sign in as this same manager, so the account is switched on again even if an
      // assertion fails.
      await server.database.db
        .updateTable('managers')
        .set({ active: 1 })
        .where('id', '=', managerId)
        .execute();
    }
  });

  it('writes an audit line for each sign-in and each export', async () => {
    const before = (await audit()).length;
    const token = await managerLogin(server, MANAGER);
    const csv = await server.call({
      method: 'GET',
      url: '/api/v1/manager/attendance/month.csv?month=2026-03',
      token,
    });
    expect(csv.statusCode).toBe(200);
    // Sign-ins of earlier tests are already in the trail; only what follows them is compared.
    const lines = (await audit()).slice(before);
    expect(lines.map((line) => line.action)).toEqual(['manager.sign_in', 'export.csv']);
    expect(JSON.parse(lines[0]!.details)).toEqual({ address: '127.0.0.1' });
    expect(JSON.parse(lines[1]!.details)).toEqual({
      path: '/api/v1/manager/attendance/month.csv',
      query: { month: '2026-03' },
    });
  });

  it.each([
    ['the sign-in answer', 'POST', '/api/v1/manager/login'],
    ['a JSON answer', 'GET', '/api/v1/manager/reps'],
    ['a CSV export', 'GET', '/api/v1/manager/attendance/month.csv?month=2026-03'],
    ['a refusal', 'GET', '/api/v1/manager/tasks?date=not-a-day'],
  ] as const)('sends %s with Cache-Control: no-store', async (_case, method, url) => {
    const token = await managerLogin(server, MANAGER);
    const response = await server.call({
      method,
      url,
      token,
      ...(method === 'POST' ? { payload: { email: MANAGER, password: DEMO_PASSWORD } } : {}),
    });
    // One of the cases is meant to be refused, so the test asks only that the server didn't fail.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has given repId a value.
  it.each([
    [
      'a new password',
      () => `/api/v1/manager/reps/${repId}/password`,
      { password: 'a-new-password-1' },
    ],
    [
      'a new representative',
      () => '/api/v1/manager/reps',
      {
        name: 'Sanahal',
        email: 'sanahal@brimvale-it.example',
        assigned_districts: ['Thoubal'],
        monthly_target: 50000,
        password: 'first-password-1',
      },
    ],
  ])('hashes %s only when the password gate has room', async (_case, url, payload) => {
    // Signs in before the gate is occupied, so the request under test is the one that meets it.
    const token = await managerLogin(server, MANAGER);
    let release!: () => void;
    // The gate stays occupied until release is called, because the work it runs is a promise that
    // nothing else resolves.
    const holding = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const busy = await server.call({ method: 'POST', url: url(), token, payload });
      expect(busy.statusCode).toBe(503);
      expect(busy.json().message).toMatch(/busy/);
    } finally {
      release();
      // Waits for the held run to finish, so the gate has room again before the same request is
      // repeated.
      await holding;
    }
    const done = await server.call({ method: 'POST', url: url(), token, payload });
    expect(done.statusCode).toBeLessThan(300);
  });
});
