import { sql } from 'kysely';
import { arg, preparedQuery } from './prepared';
import type { Executor, RepresentativeTable } from './schema';

/**
 * What a representative's answers are built from, each with a version of its own: the lead
 * book, the dashboard (its figures, tasks and demos, its target and territory), the profile and
 * the attendance record. A write raises the versions of what it changes, so a punch leaves the
 * kept lead book as it is.
 */
export type DataScope = 'leads' | 'dashboard' | 'profile' | 'attendance';

export const DATA_SCOPES: readonly DataScope[] = ['leads', 'dashboard', 'profile', 'attendance'];

const COLUMN: Record<DataScope, keyof RepresentativeTable & `${string}_version`> = {
  leads: 'leads_version',
  dashboard: 'dashboard_version',
  profile: 'profile_version',
  attendance: 'attendance_version',
};

export type DataVersions = Record<DataScope, number>;

/**
 * Raises the representative's data version. Call it in the same transaction as every write
 * that changes what their lead list, dashboard or profile answer holds (rep routes, the command
 * line, the manager console), naming what the write changes; without a scope every version
 * rises. The answers' tags and the answer cache are keyed by these, so a write that forgets to
 * call it, or names too little, leaves phones showing a stale copy.
 */
export async function bumpDataVersion(
  db: Executor,
  representativeId: number,
  ...scopes: DataScope[]
): Promise<DataVersions | null> {
  const raised = scopes.length === 0 ? DATA_SCOPES : [...new Set(scopes)];
  const set: Record<string, unknown> = { data_version: sql<number>`data_version + 1` };
  for (const scope of raised) set[COLUMN[scope]] = sql<number>`${sql.ref(COLUMN[scope])} + 1`;
  // The versions the change leaves, so an answer can say which version holds it.
  const row = await db
    .updateTable('representatives')
    .set(set)
    .where('id', '=', representativeId)
    .returning(['data_version', 'leads_version', 'dashboard_version', 'profile_version', 'attendance_version'])
    .executeTakeFirst();
  return row ? versionsOf(row) : null;
}

/** The columns a request reads its versions from, for queries that read them with other things. */
export const VERSION_SELECTION = [
  'representatives.data_version',
  'representatives.leads_version',
  'representatives.dashboard_version',
  'representatives.profile_version',
  'representatives.attendance_version',
] as const;

export interface VersionRow {
  data_version: number | string;
  leads_version: number | string;
  dashboard_version: number | string;
  profile_version: number | string;
  attendance_version: number | string;
}

export function versionsOf(row: VersionRow): DataVersions {
  return {
    leads: Number(row.leads_version),
    dashboard: Number(row.dashboard_version),
    profile: Number(row.profile_version),
    attendance: Number(row.attendance_version),
  };
}

const versionOf = preparedQuery((db) =>
  db.selectFrom('representatives').select(VERSION_SELECTION).where('id', '=', arg<number>(0)),
);

/** The representative's current data version, or null when there is no such representative. */
export async function readDataVersion(
  db: Executor,
  representativeId: number,
): Promise<number | null> {
  const [row] = await versionOf(db, representativeId);
  return row ? Number(row.data_version) : null;
}

/** The representative's versions by scope, or null when there is no such representative. */
export async function readDataVersions(
  db: Executor,
  representativeId: number,
): Promise<DataVersions | null> {
  const [row] = await versionOf(db, representativeId);
  return row ? versionsOf(row) : null;
}
