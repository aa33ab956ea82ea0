import type { Kysely } from 'kysely';
import { hashPassword, type ScryptCost } from '../auth/password';
import type { AppConfig } from '../config';
import { addDays, localDate, monthStart, zonedTime } from '../time';
import type { Database } from './schema';
import {
  CATALOGUE,
  FIELD_ONLY_PRODUCTS,
  LEADS,
  REPRESENTATIVES,
  SEED_SCORES,
  TASKS,
  type FollowUp,
} from './seed_data';

export const PRODUCT_PAGE_BASE = 'https://brimvale-it.example/products/';

export interface SeedOptions {
  now: Date;
  config: Pick<AppConfig, 'timeZone' | 'demoPassword'>;
  passwordCost: ScryptCost;
}

/** Products are reference data: a database for real use needs them too. */
export async function seedProducts(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('products').select('id').executeTakeFirst();
  if (existing) return;
  await db.transaction().execute(async (trx) => {
    const products = [
      ...CATALOGUE.map((product, index) => ({ ...product, catalogue_position: index + 1 })),
      ...FIELD_ONLY_PRODUCTS.map((product) => ({ ...product, catalogue_position: null })),
    ];
    for (const { plans, ...product } of products) {
      await trx
        .insertInto('products')
        .values({ ...product, website_url: `${PRODUCT_PAGE_BASE}${product.slug}` })
        .execute();
      for (const [position, plan] of plans.entries()) {
        await trx
          .insertInto('product_plans')
          .values({
            product_id: product.id,
            name: plan.name,
            price: plan.price,
            billing_cycle: plan.billing_cycle,
            features_json: JSON.stringify(plan.features),
            position,
          })
          .execute();
      }
    }
  });
}

/**
 * Fills an empty database with the demo team. Dates are laid out around the
 * moment of seeding, so the dashboard has demos and tasks "today".
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  options: SeedOptions,
): Promise<boolean> {
  const anyone = await db.selectFrom('representatives').select('id').executeTakeFirst();
  if (anyone) return false;

  const { now, config } = options;
  const zone = config.timeZone;
  const today = localDate(now, zone);
  const at = (followUp: FollowUp) => {
    const [hour, minute] = followUp.time.split(':').map(Number);
    return zonedTime(addDays(today, followUp.day), zone, hour, minute).toISOString();
  };
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
  const monthBegins = zonedTime(monthStart(today), zone).getTime();
  // Won this month, but never in the future and never before the 1st.
  const wonThisMonth = (index: number) =>
    new Date(Math.max(monthBegins, now.getTime() - (index + 1) * 3 * 3600_000)).toISOString();
  const wonLastMonth = (index: number) =>
    new Date(monthBegins - (index + 2) * 86_400_000).toISOString();

  const hashes = await Promise.all(
    REPRESENTATIVES.map(() => hashPassword(config.demoPassword, options.passwordCost)),
  );

  await db.transaction().execute(async (trx) => {
    const repIds: number[] = [];
    for (const [index, rep] of REPRESENTATIVES.entries()) {
      const row = await trx
        .insertInto('representatives')
        .values({
          employee_id: rep.employee_id,
          name: rep.name,
          email: rep.email,
          phone: rep.phone,
          role: rep.role,
          assigned_districts: JSON.stringify(rep.districts),
          monthly_target: rep.monthly_target,
          notes: rep.notes,
          avatar_url: null,
          password_hash: hashes[index],
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      repIds.push(row.id);
    }

    const leadIds: number[] = [];
    const year = today.slice(0, 4);
    for (const [index, lead] of LEADS.entries()) {
      // Oldest first, so the newest leads get the highest ids and head the list.
      const created = daysAgo(LEADS.length - index).toISOString();
      const wonAt =
        lead.won === 'month'
          ? wonThisMonth(index)
          : lead.won === 'last'
            ? wonLastMonth(index)
            : null;
      const row = await trx
        .insertInto('leads')
        .values({
          lead_code: `SEED-${index}`,
          representative_id: repIds[lead.rep],
          name: lead.name,
          business_name: lead.business,
          phone: lead.phone,
          district: lead.district,
          state: 'Manipur',
          product_id: lead.product,
          estimated_value: lead.value,
          score: SEED_SCORES[lead.status] ?? 50,
          status: lead.status,
          next_followup_date: lead.followUp ? at(lead.followUp) : null,
          remarks: lead.remarks ?? null,
          converted_at: wonAt,
          created_at: wonAt && wonAt < created ? wonAt : created,
          updated_at: wonAt ?? created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('leads')
        .set({ lead_code: `LEAD-${year}-${String(row.id).padStart(4, '0')}` })
        .where('id', '=', row.id)
        .execute();
      leadIds.push(row.id);
    }

    for (const task of TASKS) {
      await trx
        .insertInto('tasks')
        .values({
          representative_id: repIds[task.rep],
          title: task.title,
          description: task.description,
          status: task.done ? 'completed' : 'pending',
          due_date: addDays(today, task.due),
          task_type: task.type,
          reference_id: task.lead !== undefined ? leadIds[task.lead] : null,
          completed_at: task.done ? daysAgo(1).toISOString() : null,
          created_at: daysAgo(3).toISOString(),
        })
        .execute();
    }
  });
  return true;
}
