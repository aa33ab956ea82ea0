import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { deleteExpiredSessions } from './auth/sessions';
import { deleteExpiredManagerSessions } from './manager/sessions';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the periodic clean-up at once; returns how many rows went. */
    sweepNow(): Promise<Swept>;
  }
}

/** How many rows one clean-up deleted. */
export interface Swept {
  sessions: number;
  managerSessions: number;
  replays: number;
  /** Days of attendance whose positions and place names were erased. */
  positions: number;
  /** Visits whose check-in and check-out positions were erased (their times stay). */
  visitPositions: number;
  /** Punch selfies erased. */
  photos: number;
  /** Audit lines deleted. */
  auditLines: number;
  signInFailures: number;
}

const DAY_MS = 24 * 3_600_000;

/**
 * Deletes what has run out while the server runs: expired sessions (the phones' and the
 * managers'), kept replay answers older than the horizon (as long as phones may still send work
 * they held), sign-in failure counts quiet for a day, and, under the retention settings, the
 * personal data a punch carries: its positions and place names, its selfie, and old lines of the
 * managers' audit. The attendance day itself (date, times, status) stays for payroll.
 */
export async function sweep(services: Services): Promise<Swept> {
  const { db, config } = services;
  const now = services.now();
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const sessions = await deleteExpiredSessions(db, now);
  const managerSessions = await deleteExpiredManagerSessions(db, now);
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before(config.replayHorizonHours * 3_600_000))
    .executeTakeFirst();
  // The punch-in coordinates cannot be null; an erased day keeps zeros there and is read as none.
  const positions = await db
    .updateTable('attendance')
    .set({
      punch_in_latitude: 0,
      punch_in_longitude: 0,
      punch_in_address: null,
      punch_in_accuracy_m: null,
      punch_out_latitude: null,
      punch_out_longitude: null,
      punch_out_address: null,
      punch_out_accuracy_m: null,
      // What a rep typed about the punch may say where they were.
      notes: null,
      positions_erased_at: now.toISOString(),
    })
    .where('punch_in_at', '<', before(config.retainPositionsDays * DAY_MS))
    .where('positions_erased_at', 'is', null)
    .executeTakeFirst();
  // Visits are positions too, kept on the punches' schedule; their times stay for payroll.
  const visitPositions = await db
    .updateTable('visits')
    .set({
      in_latitude: null,
      in_longitude: null,
      in_accuracy_m: null,
      out_latitude: null,
      out_longitude: null,
      out_accuracy_m: null,
      positions_erased_at: now.toISOString(),
    })
    .where('check_in_at', '<', before(config.retainPositionsDays * DAY_MS))
    .where('positions_erased_at', 'is', null)
    .executeTakeFirst();
  const photos = await erasePhotos(services, before(config.retainPhotosDays * DAY_MS));
  const erased = Number(positions.numUpdatedRows) + Number(visitPositions.numUpdatedRows) + photos;
  const audit = await db
    .deleteFrom('manager_audit')
    .where('created_at', '<', before(config.retainAuditDays * DAY_MS))
    .executeTakeFirst();
  const signInFailures = await services.loginLimiter.forgetOld();
  // Texts are counted for an hour's limits; reports of carried files hold the punches' answers
  // (positions among them) and go with the positions.
  await db.deleteFrom('sms_arrivals').where('received_at', '<', before(DAY_MS)).execute();
  const imports = await db
    .deleteFrom('sync_imports')
    .where('imported_at', '<', before(config.retainPositionsDays * DAY_MS))
    .executeTakeFirst();
  // Last, once everything personal past its keeping is gone from the tables.
  if (erased + Number(imports.numDeletedRows) > 0 || vacuumOwed.has(services)) {
    await overwriteFreedPages(services);
  }
  return {
    sessions,
    managerSessions,
    replays: Number(result.numDeletedRows),
    positions: Number(positions.numUpdatedRows),
    visitPositions: Number(visitPositions.numUpdatedRows),
    photos,
    auditLines: Number(audit.numDeletedRows),
    signInFailures,
  };
}

/**
 * Deletes the photos of punches made before the cutoff: the file (or bucket object) first, then
 * the row's key, so a store that cannot delete now leaves the row for the next sweep. A photo
 * that a punch still kept shares (the same bytes) stays until that punch's turn.
 */
async function erasePhotos(services: Services, cutoff: string): Promise<number> {
  const { db } = services;
  const rows = await db
    .selectFrom('attendance')
    .select(['id', 'photo_key', 'punch_in_selfie'])
    .where('punch_in_at', '<', cutoff)
    .where((eb) => eb.or([eb('photo_key', 'is not', null), eb('punch_in_selfie', 'is not', null)]))
    .execute();
  let erased = 0;
  for (const row of rows) {
    if (row.photo_key !== null) {
      const stillKept = await db
        .selectFrom('attendance')
        .select('id')
        .where('photo_key', '=', row.photo_key)
        .where('punch_in_at', '>=', cutoff)
        .executeTakeFirst();
      try {
        if (!stillKept) await services.photos.delete(row.photo_key);
      } catch {
        // The store cannot delete now (a bucket out of reach): the row keeps its key, and the
        // next sweep tries again; the rest of this sweep goes on.
        continue;
      }
    }
    await db
      .updateTable('attendance')
      .set({
        photo_key: null,
        photo_bytes: null,
        punch_in_selfie: null,
        photo_erased_at: services.now().toISOString(),
      })
      .where('id', '=', row.id)
      .execute();
    erased += 1;
  }
  return erased;
}

/**
 * Erased values must not stay readable in the database's files. SQLite runs with secure_delete,
 * which zeroes freed space as it goes; the checkpoint then moves the rewritten pages out of the
 * write-ahead log into the file and empties the log. PostgreSQL leaves old row versions in the
 * table's pages until VACUUM reclaims them; FULL writes the table anew, so no dead version stays.
 */
async function overwriteFreedPages(services: Services): Promise<void> {
  const { db } = services;
  if (services.database.dialect === 'sqlite') {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    return;
  }
  // VACUUM keeps every row version that an open snapshot may still see, and VACUUM (FULL)'s own
  // snapshot counts too: it holds back to the oldest transaction still running anywhere on the
  // server, other databases included. So wait, a little, until every transaction that was running
  // at the erasure has ended and every other session here looks at a snapshot taken after it; if
  // one outlasts the wait, vacuum again at the next sweep. Session snapshots are compared by age,
  // which stays right across the wrap of 32-bit transaction ids.
  const { rows } = await sql<{ mark: string; wrapped: string }>`
    SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS mark,
      (pg_snapshot_xmax(pg_current_snapshot())::text::numeric % 4294967296)::text AS wrapped`.execute(
    db,
  );
  const { mark, wrapped } = rows[0];
  let older = 1;
  for (let tries = 0; tries < 50 && older > 0; tries += 1) {
    const waiting = await sql<{ n: number }>`
      SELECT (SELECT count(*)::int FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()
            AND (age(backend_xmin) > age(${wrapped}::xid) OR age(backend_xid) > age(${wrapped}::xid)))
        + (pg_snapshot_xmin(pg_current_snapshot()) < ${mark}::xid8)::int AS n`.execute(db);
    older = waiting.rows[0].n;
    if (older > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await sql`VACUUM (FULL) attendance, sync_imports, visits`.execute(db);
  if (older > 0) vacuumOwed.add(services);
  else vacuumOwed.delete(services);
}

/** Servers whose last vacuum may have had to keep erased rows for a transaction still open. */
const vacuumOwed = new WeakSet<Services>();

/** Runs a task every intervalMs until stopped; tests give one they turn by hand. */
export type Repeat = (task: () => Promise<unknown>, intervalMs: number) => () => void;

/** Node's timer, which never holds the process open. */
export const repeatOnTimer: Repeat = (task, intervalMs) => {
  const timer = setInterval(() => void task(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** Sweeps every config.sweepIntervalMs until the app closes. */
export function startSweeps(
  app: FastifyInstance,
  services: Services,
  repeat: Repeat = repeatOnTimer,
): void {
  let running: Promise<unknown> | null = null;
  const run = () => {
    const current = sweep(services);
    running = current;
    return current.finally(() => {
      if (running === current) running = null;
    });
  };
  app.decorate('sweepNow', run);
  const stop = repeat(async () => {
    if (running) return; // a slow sweep is still going: skip a turn rather than pile up
    await run().catch((error: unknown) => app.log.warn({ err: error }, 'clean-up sweep failed'));
  }, services.config.sweepIntervalMs);
  app.addHook('onClose', async () => {
    stop();
    await running?.catch(() => undefined);
  });
}
