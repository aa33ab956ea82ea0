import { Pool } from 'pg';
import { runPrefix, withDatabase, workerDatabaseName } from './pg_run';

describe('the workers’ PostgreSQL databases', () => {
  it.each([
    [
      'postgresql://root@/h24?host=/var/run/postgresql',
      'postgresql://root@/other?host=/var/run/postgresql',
    ],
    ['postgres://u:p%40ss@db.local:5433/brimvale_test', 'postgres://u:p%40ss@db.local:5433/other'],
    ['postgresql://u@127.0.0.1', 'postgresql://u@127.0.0.1/other'],
    ['postgresql://u@127.0.0.1/?sslmode=disable', 'postgresql://u@127.0.0.1/other?sslmode=disable'],
    ['postgres:///brimvale?host=/tmp', 'postgres:///other?host=/tmp'],
  ])('%s names another database as %s', (url, expected) => {
    expect(withDatabase(url, 'other')).toBe(expected);
  });

  it.each([
    ['postgresql://root@/h24?host=/var/run/postgresql', '3', 'h24_run1_w3'],
    ['postgresql://ci@localhost/brimvale-test', '12', 'brimvale_test_run1_w12'],
    ['postgresql://Ci@localhost', '1', 'ci_run1_w1'],
  ])('%s in worker %s is %s', (url, worker, expected) => {
    expect(workerDatabaseName(url, 'run1', worker)).toBe(expected);
    expect(expected.startsWith(runPrefix(url, 'run1'))).toBe(true);
  });

  it('keeps a long database name within what PostgreSQL allows', () => {
    const name = workerDatabaseName(`postgresql://u@h/${'d'.repeat(80)}`, 'mjx2k0s1ab12', '16');
    expect(name.length).toBeLessThanOrEqual(63);
    expect(name.endsWith('_mjx2k0s1ab12_w16')).toBe(true);
  });

  const onPostgres = process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL ? it : it.skip;
  onPostgres('gives this worker a database of its own', async () => {
    const pool = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    try {
      const { rows } = await pool.query<{ name: string }>('select current_database() as name');
      const admin = process.env.BRIMVALE_TEST_ADMIN_DATABASE_URL as string;
      expect(rows[0]!.name).toBe(
        workerDatabaseName(
          admin,
          process.env.BRIMVALE_TEST_RUN ?? '',
          process.env.JEST_WORKER_ID ?? '1',
        ),
      );
      expect(withDatabase(admin, rows[0]!.name)).toBe(process.env.DATABASE_URL);
    } finally {
      await pool.end();
    }
  });
});
