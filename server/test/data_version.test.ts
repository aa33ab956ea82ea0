/*
 * Checks a counter kept per representative that writers raise along with their change. It works on
 * a plain connection or inside a transaction, and there it shares the transaction's fate.
 */
import { bumpDataVersion, readDataVersion } from '../src/db/data_version';
import { addRep, DIALECTS, startServer, type TestServer } from './harness';

describe.each(DIALECTS)('data version on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('starts at 0, rises by one per bump, only for that representative, and rolls back with its transaction', async () => {
    const db = server.database.db;
    const first = await addRep(server, { email: 'dv1@example.test' });
    const second = await addRep(server, { email: 'dv2@example.test' });
    expect(await readDataVersion(db, first)).toBe(0);

    await bumpDataVersion(db, first);
    await db.transaction().execute((trx) => bumpDataVersion(trx, first));
    expect(await readDataVersion(db, first)).toBe(2);
    expect(await readDataVersion(db, second)).toBe(0);

    await expect(
      db.transaction().execute(async (trx) => {
        // Raises the count to 3 inside the transaction; the error then undoes it, so 2 is read
        // afterwards.
        await bumpDataVersion(trx, first);
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(await readDataVersion(db, first)).toBe(2);
    // An unknown representative gives null, distinct from the 0 of one without changes.
    expect(await readDataVersion(db, 999_999)).toBeNull();
  });
});
