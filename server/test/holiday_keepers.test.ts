/*
 * Checks who may change the company calendar, over HTTP on each database dialect and then through
 * the command line. The first block makes one of two managers an administrator and follows a
 * single holiday from its creation, through two refusals, to its removal and the audit rows left
 * behind. The second runs the command as a separate process against the database of a server that
 * is still running, and watches one manager's can_edit flag follow it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIALECTS, startServer, type TestServer } from './harness';
import { addManager, makeAdministrator, managerLogin } from './manager_fixtures';

const SERVER_DIR = path.resolve(__dirname, '..');
const ADMIN = 'admin@brimvale-it.example';
const MANAGER = 'manager@brimvale-it.example';

/** The reps command line against the test server's SQLite file. */
function cli(
  server: TestServer,
  ...args: string[]
): Promise<{ code: number | null; output: string }> {
  // SQLITE_PATH is set after the spread of process.env so that it wins over an inherited value;
  // the child and the running server then meet in one database file. The working directory matters
  // too, as the script path is relative to it.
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
  // A non-zero exit resolves like a zero one, since a failing command is an answer the tests
  // check. The code is null when a signal ended the child.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe.each(DIALECTS)('who keeps the company calendar on %s', (dialect) => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  beforeAll(async () => {
    server = await startServer(dialect);
    const adminId = await addManager(server, ADMIN);
    await addManager(server, MANAGER);
    await makeAdministrator(server, adminId);
    admin = await managerLogin(server, ADMIN);
    manager = await managerLogin(server, MANAGER);
  });
  afterAll(() => server.close());

  const add = (token: string, date: string) =>
    server.call({
      method: 'POST',
      url: '/api/v1/manager/holidays',
      token,
      payload: { date, name: 'Ningol Chakouba' },
    });
  const list = (token: string) =>
    server.call({ method: 'GET', url: '/api/v1/manager/holidays?year=2026', token });

  it('lets an administrator add and remove holidays, and shows every other manager the list read-only', async () => {
    const added = await add(admin, '2026-11-10');
    expect(added.statusCode).toBe(201);
    const id = added.json().holiday.id as number;

    const refusedAdd = await add(manager, '2026-11-11');
    expect(refusedAdd.statusCode).toBe(403);
    expect(refusedAdd.json().message).toMatch(/Only an administrator/);
    // The id is that of a real holiday, so the 403 comes from who asks and not from a missing row.
    const refusedRemove = await server.call({
      method: 'POST',
      url: `/api/v1/manager/holidays/${id}/remove`,
      token: manager,
    });
    expect(refusedRemove.statusCode).toBe(403);

    // toMatchObject compares the length of arrays too, so one entry here proves that both refusals
    // changed nothing: 2026-11-10 is still there and 2026-11-11 was not added.
    expect((await list(manager)).json()).toMatchObject({
      can_edit: false,
      holidays: [{ id, date: '2026-11-10' }],
    });
    expect((await list(admin)).json()).toMatchObject({ can_edit: true });
    const me = await server.call({ method: 'GET', url: '/api/v1/manager/me', token: manager });
    expect(me.json().manager.administrator).toBe(false);

    const removed = await server.call({
      method: 'POST',
      url: `/api/v1/manager/holidays/${id}/remove`,
      token: admin,
    });
    expect(removed.statusCode).toBe(200);
    const actions = await server.database.db
      .selectFrom('manager_audit')
      .select('action')
      .where('action', 'like', 'holiday.%')
      .execute();
    // The query sets no order, hence the sort. Exactly two rows also means that the refused
    // requests left no holiday entry in the audit.
    expect(actions.map((row) => row.action).sort()).toEqual(['holiday.add', 'holiday.remove']);
  });
});

describe('making a manager an administrator from the command line', () => {
  it('turns the flag on and off, and says so for an unknown e-mail', async () => {
    const server = await startServer('sqlite');
    try {
      await addManager(server, MANAGER);
      // Taken once, before the flag changes. The same token has to see can_edit go from false to
      // true and back, so the command must take effect without a new login or a restart.
      const token = await managerLogin(server, MANAGER);
      const canEdit = async () =>
        (await server.call({ method: 'GET', url: '/api/v1/manager/holidays', token })).json()
          .can_edit as boolean;
      expect(await canEdit()).toBe(false);
      expect(await cli(server, 'set-administrator', '--email', MANAGER)).toMatchObject({ code: 0 });
      expect(await canEdit()).toBe(true);
      expect(await cli(server, 'set-administrator', '--email', MANAGER, '--off')).toMatchObject({
        code: 0,
      });
      expect(await canEdit()).toBe(false);
      const unknown = await cli(
        server,
        'set-administrator',
        '--email',
        'nobody@brimvale-it.example',
      );
      expect(unknown).toMatchObject({ code: 1, output: expect.stringContaining('No manager') });
    } finally {
      await server.close();
    }
  });
});
