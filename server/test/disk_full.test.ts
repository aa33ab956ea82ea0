/*
 * Checks how /health reports a disk that has run out, whether a failed write revealed it or a
 * reading of the free space did. The first suite runs on each dialect and wraps only the app's
 * database handle in a plugin that can be switched to fail, so fixtures still write through the
 * real handle. It then moves the test clock to see the failure remembered and later forgotten. The
 * second suite starts one SQLite server per case with a fixed free-space figure.
 */
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { DIALECTS, addRep, phonePost, startServer, type TestServer } from './harness';

/** Makes new leads fail as on a full disk, while the rest (the health probe's one row) still writes. */
class FullDisk implements KyselyPlugin {
  full = false;
  constructor(private readonly code: string) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    // Kysely calls this before compiling the query, so a refused insert never reaches the
    // database. The error carries its code the way a driver's error does.
    if (
      this.full &&
      node.kind === 'InsertQueryNode' &&
      node.into?.table.identifier.name === 'leads'
    )
      throw Object.assign(new Error('database or disk is full'), { code: this.code });
    return node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe.each(DIALECTS)('/health and a full disk on %s', (dialect) => {
  let server: TestServer;
  let disk: FullDisk;
  beforeEach(async () => {
    disk = new FullDisk(dialect === 'sqlite' ? 'SQLITE_FULL' : '53100');
    server = await startServer(dialect, { appDb: (db) => db.withPlugin(disk) });
  });
  afterEach(() => server.close());
  const health = () => server.call({ method: 'GET', url: '/api/v1/health' });

  it('answers 503 for a minute after a write met a full disk, and says so', async () => {
    await addRep(server, { email: 'tomba@brimvale-it.example' });
    const token = await server.login('tomba@brimvale-it.example');
    expect((await health()).statusCode).toBe(200);
    disk.full = true;
    const capture = await phonePost(
      server,
      token,
      'leads',
      { name: 'Ibomcha', phone: '9612000001' },
      'full-1',
    );
    expect(capture.statusCode).toBe(503);
    server.clock.advance(20_000);
    const answer = await health();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({
      success: false,
      status: 'disk full',
      problem: "a write found the disk full 20 s ago (the database's, or the photos')",
    });
    disk.full = false;
    // With the 20 s above this makes 61 s since the failed write, just past the minute.
    server.clock.advance(41_000);
    expect((await health()).json()).toMatchObject({ status: 'ok' });
  });
});

describe('/health and the SQLite disk', () => {
  it.each([
    [1024, 503, 'disk full'],
    [64 * 1024 * 1024, 200, 'ok'],
    [null, 200, 'ok'],
  ])('with %p bytes free answers %i (%s)', async (free, code, status) => {
    const server = await startServer('sqlite', { freeBytes: async () => free });
    try {
      const answer = await server.call({ method: 'GET', url: '/health' });
      expect([answer.statusCode, answer.json().status]).toEqual([code, status]);
      if (code === 503)
        expect(answer.json().problem).toBe('the disk of the SQLite file has 1 KiB free');
    } finally {
      await server.close();
    }
  });
});
