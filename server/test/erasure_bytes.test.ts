import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { DIALECTS, phonePost, startServer, type TestServer } from './harness';
import { addManager, addTeamRep } from './manager_fixtures';

const DAY = 24 * 3_600_000;
// Texts that appear nowhere else, so finding one in a file can only mean the erased punch.
const PLACE = 'Erasure Marker Lane, Imphal West';
const NOTE = 'met the headmaster behind the erasure marker shop';

/** The bytes of the files that hold a database's table, as the operating system stores them. */
async function tableFiles(server: TestServer): Promise<Buffer[]> {
  if (server.database.dialect === 'sqlite') {
    const file = server.config.sqlitePath;
    return [file, `${file}-wal`]
      .filter((name) => fs.existsSync(name))
      .map((name) => fs.readFileSync(name));
  }
  // The table's own file (and its TOAST table's) under the cluster's data folder, after a
  // checkpoint has written every page out.
  await sql`CHECKPOINT`.execute(server.database.db);
  const dir = (
    await sql<{
      setting: string;
    }>`SELECT setting FROM pg_settings WHERE name = 'data_directory'`.execute(server.database.db)
  ).rows[0].setting;
  const { rows } = await sql<{ file: string | null }>`
    SELECT pg_relation_filepath(c.oid) AS file FROM pg_class c
    WHERE c.oid = 'attendance'::regclass OR c.oid = (SELECT reltoastrelid FROM pg_class WHERE oid = 'attendance'::regclass)`.execute(
    server.database.db,
  );
  return rows
    .map((row) => row.file)
    .filter((file): file is string => file !== null)
    .flatMap((file) => {
      const full = path.join(dir, file);
      return fs.existsSync(full) ? [fs.readFileSync(full)] : [];
    });
}

describe.each(DIALECTS)('erased positions on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('are gone from the database files after the sweep, not only from the columns', async () => {
    const managerId = await addManager(server, 'erasure.manager@brimvale-it.example');
    await addTeamRep(server, managerId, { email: 'erasure@brimvale-it.example' });
    const token = await server.login('erasure@brimvale-it.example');
    const punch = await phonePost(
      server,
      token,
      'attendance/punch-in',
      { latitude: 24.81, longitude: 93.92, address: PLACE, notes: NOTE },
      'erasure-punch',
    );
    expect(punch.statusCode).toBe(201);
    const has = (files: Buffer[], text: string) =>
      files.some((bytes) => bytes.includes(Buffer.from(text)));
    // The check itself can see the texts while they are kept.
    expect(has(await tableFiles(server), PLACE)).toBe(true);

    server.clock.advance(200 * DAY);
    const swept = await server.app.sweepNow();
    expect(swept.positions).toBe(1);
    const row = await server.database.db
      .selectFrom('attendance')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ punch_in_address: null, notes: null });

    const files = await tableFiles(server);
    expect(files.length).toBeGreaterThan(0);
    expect(has(files, PLACE)).toBe(false);
    expect(has(files, NOTE)).toBe(false);
  });
});
