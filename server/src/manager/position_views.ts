// Representatives have a right to know who looked at where they were: every answer of the
// console that shows punch positions leaves one audit line per representative whose positions it
// showed, with the day and the manager.
import type { Selectable } from 'kysely';
import type { AttendanceTable } from '../db/schema';
import type { Services } from '../services';
import { writeAudit } from './audit';

export async function recordPositionViews(
  services: Services,
  managerId: number,
  date: string,
  rows: Selectable<AttendanceTable>[],
): Promise<void> {
  const shown = rows.filter((row) => row.positions_erased_at === null);
  if (shown.length === 0) return;
  const at = services.now();
  await services.db.transaction().execute(async (trx) => {
    for (const row of shown) {
      await writeAudit(trx, {
        managerId,
        action: 'attendance.positions_view',
        representativeId: row.representative_id,
        details: { date, attendance_id: row.id },
        at,
      });
    }
  });
}
