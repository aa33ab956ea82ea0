import type { Executor } from '../db/schema';

export type AuditAction =
  /** The manager changed a lead's fields on its console page. */
  | 'lead.edit'
  | 'lead.reassign'
  | 'lead.reassign_all'
  | 'lead.demo'
  | 'task.create'
  | 'rep.create'
  | 'rep.update'
  | 'rep.deactivate'
  | 'rep.reactivate'
  | 'rep.password'
  | 'rep.device_revoke'
  /** The manager asked for a switched-off representative's phone to be cleared at its next contact. */
  | 'rep.clear_phone'
  /** The manager asked for a switched-off representative's phone to be cleared at its next contact. */
  | 'rep.clear_phone'
  /** A representative changed their own profile on the phone (listed for their manager). */
  | 'rep.profile'
  | 'manager.sign_in'
  | 'export.csv'
  /** A manager was shown a representative's punch positions (Today, its map). */
  | 'attendance.positions_view'
  | 'leave.approve'
  | 'leave.decline'
  | 'holiday.add'
  | 'holiday.remove'
  /** A rep's changes brought in from a file carried off the phone. */
  | 'sync.import'
  /** A day pack made for a rep's phone. */
  | 'sync.day_pack'
  /** A lead's saved location set, moved or removed. */
  | 'lead.pin'
  /** A representative's week of planned visits laid out, copied or filled. */
  | 'visit.plan';

/**
 * Writes who did what and when, inside the change's own transaction: a change without its
 * audit line cannot happen. Details carry ids and old and new values, never a password.
 */
export async function writeAudit(
  trx: Executor,
  entry: {
    managerId: number;
    action: AuditAction;
    representativeId: number | null;
    details: Record<string, unknown>;
    at: Date;
  },
): Promise<void> {
  await trx
    .insertInto('manager_audit')
    .values({
      manager_id: entry.managerId,
      action: entry.action,
      representative_id: entry.representativeId,
      details: JSON.stringify(entry.details),
      created_at: entry.at.toISOString(),
    })
    .execute();
}
