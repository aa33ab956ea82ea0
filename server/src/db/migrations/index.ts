/*
 * Builds the set of schema changes for one dialect as a record from migration name to migration,
 * the form a Kysely migration provider hands over. Each factory receives the same dialect, so its
 * up and down can issue different SQL for SQLite and PostgreSQL. Building the record calls no up
 * or down itself; that is left to whoever runs the migrations.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../database';
import { initialSchema } from './001_initial';
import { upkeepSchema } from './002_upkeep';
import { offlineSyncSchema } from './003_offline_sync';
import { managerConsoleSchema } from './004_manager_console';
import { twoWritersSchema } from './005_two_writers';
import { scaleOutSchema } from './006_scale_out';
import { scaleSchema } from './007_scale';
import { punchEvidenceSchema } from './008_punch_evidence';
import { registerSchema } from './009_register';
import { leadWorkSchema } from './010_lead_work';
import { visitsSchema } from './012_visits';
import { punchPhotosSchema } from './013_punch_photos';
import { devicesSchema } from './014_devices';
import { teamRecordsSchema } from './015_team_records';
import { accountNotifySchema } from './017_watch_accounts';
import { searchIndexesSchema } from './017_search_indexes';
import { shutdownPathsSchema } from './018_shutdown_paths';

// Applied in name order; each has an up and a down. Add new files at the end, never change a shipped one.
export function buildMigrations(dialect: Dialect): Record<string, Migration> {
  // Kysely records finished migrations by these keys, so renaming one that has run makes its
  // migrator refuse the set. Names compare as text, hence the zero padding; with equal numbers the
  // rest decides, so 017_search_indexes runs before 017_watch_accounts. Order carries
  // dependencies: 018_shutdown_paths alters the devices table that 014_devices creates.
  return {
    '001_initial': initialSchema(dialect),
    '002_upkeep': upkeepSchema(dialect),
    '003_offline_sync': offlineSyncSchema(dialect),
    '004_manager_console': managerConsoleSchema(dialect),
    '005_two_writers': twoWritersSchema(dialect),
    '006_scale_out': scaleOutSchema(dialect),
    '007_scale': scaleSchema(dialect),
    '008_punch_evidence': punchEvidenceSchema(dialect),
    '009_register': registerSchema(dialect),
    '010_lead_work': leadWorkSchema(dialect),
    '012_visits': visitsSchema(dialect),
    '013_punch_photos': punchPhotosSchema(dialect),
    '014_devices': devicesSchema(dialect),
    '015_team_records': teamRecordsSchema(dialect),
    '017_search_indexes': searchIndexesSchema(dialect),
    '017_watch_accounts': accountNotifySchema(dialect),
    '018_shutdown_paths': shutdownPathsSchema(dialect),
  };
}
