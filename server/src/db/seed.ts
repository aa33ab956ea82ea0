import { readIndianPhone } from '@brimvale/domain';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword, type ScryptCost } from '../auth/password';
import type { AppConfig } from '../config';
import { DISTRICT_CENTRES, PLACES } from '../geo/gazetteer';
import { addDays, localDate, monthStart, zonedTime } from '../time';
import type { Database } from './schema';
import { addDemoVisits } from './seed_visits';
import {
  CATALOGUE,
  FIELD_ONLY_PRODUCTS,
  LEADS,
  REPRESENTATIVES,
  SEED_SCORES,
  TASKS,
  type FollowUp,
} from './seed_data';

/**
 * Ends in a slash because the slug is joined straight onto it.
 */
export const PRODUCT_PAGE_BASE = 'https://brimvale-it.example/products/';

/** The demo sales manager, whose team is the three demo representatives. */
export const DEMO_MANAGER = {
  name: 'Ibemhal Ningthoujam',
  email: 'ibemhal.ningthoujam@brimvale-it.example',
  phone: '+91 97000 00001',
};

export interface SeedOptions {
  /**
   * The single moment from which every demo date is worked out.
   */
  now: Date;
  config: Pick<AppConfig, 'timeZone' | 'demoPassword'>;
  passwordCost: ScryptCost;
}

/** Products are reference data: a database for real use needs them too. */
export async function seedProducts(db: Kysely<Database>): Promise<void> {
  // One product of any kind counts as done, so an entry added to the lists later does not reach a
  // database that already has products.
  const existing = await db.selectFrom('products').select('id').executeTakeFirst();
  if (existing) return;
  // All or nothing: a half-written catalogue would pass the check above on the next start and stay
  // incomplete.
  await db.transaction().execute(async (trx) => {
    // Positions count from 1 by list order, not by id: product 8 is fifth in the list and gets
    // position 5.
    const products = [
      ...CATALOGUE.map((product, index) => ({ ...product, catalogue_position: index + 1 })),
      ...FIELD_ONLY_PRODUCTS.map((product) => ({ ...product, catalogue_position: null })),
    ];
    // The plans are split off because they go to a table of their own; the rest of the object is
    // spread into the product row.
    for (const { plans, ...product } of products) {
      await trx
        .insertInto('products')
        .values({ ...product, website_url: `${PRODUCT_PAGE_BASE}${product.slug}` })
        .execute();
      // Plan positions start at 0, unlike catalogue positions. Field-only products have an empty
      // list and get no plan rows.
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
  if (anyone) {
    await seedDemoManagerIfMissing(db, options);
    return false;
  }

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
    [...REPRESENTATIVES, DEMO_MANAGER].map(() =>
      hashPassword(config.demoPassword, options.passwordCost),
    ),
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
          // The demo team has been at it since last April: their registers start long before today.
          joined_on: `${Number(today.slice(0, 4)) - 1}-04-01`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      repIds.push(row.id);
    }
    const managerId = await addDemoManager(trx, repIds, hashes[REPRESENTATIVES.length], now);
    await addDemoAttendance(trx, repIds, now, zone);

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
          phone_e164: readIndianPhone(lead.phone)?.e164 ?? null,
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

    await addDemoVisits(trx, {
      repIds,
      punchDistricts: REPRESENTATIVES.map((rep) => rep.districts[0]),
      managerId,
      leads: LEADS.map((lead, index) => ({
        id: leadIds[index],
        repIndex: lead.rep,
        district: lead.district,
        status: lead.status,
        name: lead.name,
      })),
      now,
      zone,
    });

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

async function addDemoManager(
  trx: Transaction<Database>,
  repIds: number[],
  passwordHash: string,
  now: Date,
): Promise<number> {
  const manager = await trx
    .insertInto('managers')
    .values({
      ...DEMO_MANAGER,
      password_hash: passwordHash,
      created_at: now.toISOString(),
      // The demo's one manager keeps the company calendar too.
      administrator: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (repIds.length > 0) {
    await trx
      .updateTable('representatives')
      .set({ manager_id: manager.id })
      .where('id', 'in', repIds)
      .execute();
  }
  return manager.id;
}

/**
 * A demo database seeded before there were managers gets the demo manager over the demo
 * representatives it still has, so the console has a team to show.
 */
export async function seedDemoManagerIfMissing(
  db: Kysely<Database>,
  options: SeedOptions,
): Promise<boolean> {
  // Any manager at all, demo or not, ends the work here.
  const anyManager = await db.selectFrom('managers').select('id').executeTakeFirst();
  if (anyManager) return false;
  const reps = await db
    .selectFrom('representatives')
    .select('id')
    .where(
      'email',
      'in',
      REPRESENTATIVES.map((rep) => rep.email),
    )
    .where('manager_id', 'is', null)
    .execute();
  // Without demo representatives no demo account is created.
  if (reps.length === 0) return false;
  const hash = await hashPassword(options.config.demoPassword, options.passwordCost);
  // The manager and the team links commit together; a manager saved alone would block a second try
  // through the check above.
  await db.transaction().execute((trx) =>
    addDemoManager(
      trx,
      reps.map((rep) => rep.id),
      hash,
      options.now,
    ),
  );
  return true;
}

/**
 * The last two weeks of punches, so the manager's month view and its payroll export have
 * something to show: working days only, one representative off on one day, one punch made
 * without a GPS fix (the district centre) and one that waited in a phone's outbox.
 * Today is left free for the demo's own punch-in.
 */
async function addDemoAttendance(
  trx: Transaction<Database>,
  repIds: number[],
  now: Date,
  zone: string,
): Promise<void> {
  const today = localDate(now, zone);
  // The index is used to look up REPRESENTATIVES, so the ids must come in that list's order.
  for (const [index, repId] of repIds.entries()) {
    const district = REPRESENTATIVES[index].districts[0];
    const places = PLACES.filter((place) => place.district === district);
    const centre = DISTRICT_CENTRES.find((item) => item.district === district);
    // Stops at 1, yesterday, which is what leaves today empty.
    for (let back = 14; back >= 1; back -= 1) {
      const date = addDays(today, -back);
      // Sundays off; the second representative took one day's leave.
      if (new Date(`${date}T12:00:00Z`).getUTCDay() === 0) continue;
      if (index === 1 && back === 3) continue;
      // Walks through the district's places day by day. With none, the divisor becomes 1 instead
      // of 0, the place is undefined and the district centre is used.
      const place = places[(back + index) % Math.max(1, places.length)];
      const noFix = index === 2 && back === 2;
      const lat = noFix || !place ? (centre?.lat ?? 24.638) : place.lat;
      const lon = noFix || !place ? (centre?.lon ?? 93.999) : place.lon;
      const address =
        noFix || !place ? `${district}, Manipur` : `${place.name}, ${district}, Manipur`;
      // The minute runs from 2 to 41, so each punch-in falls between 9:02 and 9:41.
      const punchIn = zonedTime(date, zone, 9, 2 + ((back * 7 + index * 11) % 40));
      // The minute can pass 59: back 4 and index 0 give 65, so zonedTime has to carry it over to
      // 18:05.
      const punchOut = zonedTime(date, zone, 17, 45 + ((back * 5 + index * 3) % 50));
      // One morning's punch reached the server from the outbox two hours late.
      const waited = index === 0 && back === 1 ? 2 * 3600_000 : 4000;
      await trx
        .insertInto('attendance')
        .values({
          representative_id: repId,
          date,
          punch_in_at: punchIn.toISOString(),
          punch_in_received_at: new Date(punchIn.getTime() + waited).toISOString(),
          punch_in_latitude: lat,
          punch_in_longitude: lon,
          punch_in_address: address,
          punch_in_selfie: null,
          punch_out_at: punchOut.toISOString(),
          punch_out_received_at: new Date(punchOut.getTime() + 3000).toISOString(),
          punch_out_latitude: lat,
          punch_out_longitude: lon,
          punch_out_address: address,
          status: 'Present',
          battery_level: 90 - ((back * 3 + index) % 40),
          device_info: null,
          notes: null,
          // The phone said how it found each position: its own fix, or the district centre.
          punch_in_gps_fix: noFix || !place ? 0 : 1,
          punch_in_accuracy_m: noFix || !place ? null : 8 + ((back * 13 + index * 7) % 40),
          punch_in_fix_age_s: noFix || !place ? null : (back + index) % 5,
          punch_in_mocked: noFix || !place ? null : 0,
          punch_out_gps_fix: noFix || !place ? 0 : 1,
          punch_out_accuracy_m: noFix || !place ? null : 12 + ((back * 5 + index) % 30),
          punch_out_fix_age_s: noFix || !place ? null : 1,
          punch_out_mocked: noFix || !place ? null : 0,
        })
        .execute();
    }
  }
}
