// The representatives a manager leads, as the subquery a team-only read of leads filters by.
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

export function teamRepIds(managerId: number) {
  return (eb: ExpressionBuilder<Database, 'leads'>) =>
    eb.selectFrom('representatives').select('representatives.id').where('representatives.manager_id', '=', managerId);
}
