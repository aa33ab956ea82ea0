import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/database';

describe('the SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-file-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('syncs every commit, on the first start and on every later one', async () => {
    const sqlitePath = path.join(dir, 'brimvale.sqlite');
    for (let start = 1; start <= 2; start += 1) {
      const database = await openDatabase({ sqlitePath });
      try {
        await migrateToLatest(database);
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(
          database.db,
        );
        const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(
          database.db,
        );
        expect({ start, synchronous: rows[0]!.synchronous, mode: mode[0]!.journal_mode }).toEqual({
          start,
          synchronous: 2, // FULL
          mode: 'wal',
        });
      } finally {
        await database.close();
      }
    }
  });

  it("is made readable by the server's user alone, in a folder of its own", async () => {
    const folder = path.join(dir, 'not', 'yet');
    const sqlitePath = path.join(folder, 'brimvale.sqlite');
    const database = await openDatabase({ sqlitePath });
    try {
      await migrateToLatest(database);
      const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
      expect({
        folder: modeOf(folder),
        parent: modeOf(path.dirname(folder)),
        file: modeOf(sqlitePath),
        wal: modeOf(`${sqlitePath}-wal`),
        shm: modeOf(`${sqlitePath}-shm`),
      }).toEqual({ folder: '700', parent: '700', file: '600', wal: '600', shm: '600' });
    } finally {
      await database.close();
    }
  });
});
