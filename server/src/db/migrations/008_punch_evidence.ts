import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// What a punch says about its position, so a manager need not guess: whether the phone's own
// receiver gave it (1) or the district table (0), its accuracy in metres, the age of the fix in
// seconds and Android's mock-location flag (1/0). Punches recorded before these columns read as
// unknown (null). The moment a punch's positions were erased under the retention setting, after
// which its coordinates and place names are no longer the rep's.
const EVIDENCE = [
  ['gps_fix', 'integer'],
  ['accuracy_m', 'real'],
  ['fix_age_s', 'integer'],
  ['mocked', 'integer'],
] as const;

export function punchEvidenceSchema(dialect: Dialect): Migration {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      for (const punch of ['punch_in', 'punch_out']) {
        for (const [name, type] of EVIDENCE) {
          await db.schema
            .alterTable('attendance')
            .addColumn(`${punch}_${name}`, type === 'real' ? real : type)
            .execute();
        }
      }
      await db.schema.alterTable('attendance').addColumn('positions_erased_at', 'text').execute();
      // The sweep looks for punches whose positions are past keeping, and for old audit lines.
      await db.schema
        .createIndex('attendance_punch_in_at')
        .on('attendance')
        .column('punch_in_at')
        .execute();
      await db.schema
        .createIndex('manager_audit_created')
        .on('manager_audit')
        .column('created_at')
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('manager_audit_created').ifExists().execute();
      await db.schema.dropIndex('attendance_punch_in_at').ifExists().execute();
      await db.schema.alterTable('attendance').dropColumn('positions_erased_at').execute();
      for (const punch of ['punch_out', 'punch_in']) {
        for (const [name] of [...EVIDENCE].reverse()) {
          await db.schema.alterTable('attendance').dropColumn(`${punch}_${name}`).execute();
        }
      }
    },
  };
}
