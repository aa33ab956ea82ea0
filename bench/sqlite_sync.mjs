// What an acknowledged SQLite write costs when it must survive a power cut: the same
// single-row commits (a punch-sized row each, as the server writes them) in WAL mode with
// synchronous=NORMAL (synced at checkpoints only) and FULL (synced at every commit, what the
// server sets), on a scratch file under bench/out/.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { OUT_DIR, REPO_ROOT, percentile, table } from './lib.mjs';

/**
 * Loaded through the server's package.json, so the driver measured is the one the server itself
 * resolves.
 */
const SQLite = createRequire(path.join(REPO_ROOT, 'server', 'package.json'))('better-sqlite3');
const COMMITS = Number(process.env.BENCH_SQLITE_COMMITS ?? 2000);

/**
 * Times one synchronous mode on a fresh database and returns commits per second with the median
 * and 99th percentile in milliseconds.
 */
function run(mode) {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, `sync-${mode.toLowerCase()}.sqlite`);
  // The -wal and -shm files belong to the database beside them, so all three go together; force
  // makes a missing one no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  const db = new SQLite(file);
  try {
    db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file, so it must be set
    // after opening.
    db.pragma(`synchronous = ${mode}`);
    db.exec(
      'create table punches (id integer primary key, representative_id integer, at text, latitude real, longitude real, address text)',
    );
    const insert = db.prepare(
      'insert into punches (representative_id, at, latitude, longitude, address) values (?, ?, ?, ?, ?)',
    );
    const times = [];
    const started = process.hrtime.bigint();
    for (let i = 0; i < COMMITS; i += 1) {
      const before = process.hrtime.bigint();
      // No transaction is open, so each insert commits by itself. Wrapping the loop in one would
      // leave a single commit to measure.
      insert.run(i % 200, new Date().toISOString(), 24.8, 93.93, 'Uripok, Imphal West, Manipur');
      // The clock counts nanoseconds: 250000 of them become 0.25 ms.
      times.push(Number(process.hrtime.bigint() - before) / 1e6);
    }
    const totalMs = Number(process.hrtime.bigint() - started) / 1e6;
    return { mode, perSecond: (COMMITS / totalMs) * 1000, median: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    // Closed before the files are deleted, and in finally, so a failed run cleans up too.
    db.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  }
}

export async function sqliteSyncBench() {
  const rows = ['NORMAL', 'FULL'].map(run);
  // Relies on the order of the modes above. At 4000 commits per second for NORMAL and 1000 for
  // FULL, the last column reads 4.00× for FULL.
  const [normal, full] = rows;
  const text = [
    table(
      ['synchronous (WAL)', 'Commits/s', 'Median commit', 'p99 commit', 'vs NORMAL'],
      rows.map((row) => [
        row.mode,
        row.perSecond.toFixed(0),
        `${row.median.toFixed(3)} ms`,
        `${row.p99.toFixed(3)} ms`,
        `${(normal.perSecond / row.perSecond).toFixed(2)}× the time`,
      ]),
    ),
    '',
    `${COMMITS} single-row commits each (\`BENCH_SQLITE_COMMITS\`), one after another, on ${OUT_DIR.replace(REPO_ROOT + path.sep, '')}/. ` +
      `The server runs FULL: each acknowledged write is on disk before the answer goes out; ` +
      `FULL costs ${(full.median - normal.median).toFixed(3)} ms more per commit (median) on this machine's disk.`,
  ].join('\n');
  return { title: 'SQLite write cost: synchronous NORMAL and FULL', text };
}
