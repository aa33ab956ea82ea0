// The demo's visits: saved locations on about half the leads, this week's plan for each demo
// representative, and yesterday's check-ins (one far from its lead's location) so the console's
// Today has a route to draw for the day before.
import {
  DEFAULT_VISIT_RADIUS_M,
  VISIT_PURPOSES,
  addDays,
  distanceMetres,
  weekDays,
  weekStart,
} from '@brimvale/domain';
import type { Transaction } from 'kysely';
import { DISTRICT_CENTRES } from '../geo/gazetteer';
import { localDate, localDateTime, zonedTime } from '../time';
import type { Database } from './schema';

interface SeedLead {
  id: number;
  repIndex: number;
  district: string;
  status: string;
  name: string;
}

const CLOSED = new Set(['Closed Won', 'Closed Lost']);
// A day of four visits: start hour and minute, minutes spent, and how each ended.
const SLOTS = [
  [10, 35, 40],
  [12, 20, 35],
  [14, 25, 30],
  [16, 5, 35],
] as const;
const OUTCOMES = ['met', 'met', 'not_met', 'rescheduled'] as const;
/** Most visits planned for one day of the demo. */
const PER_DAY = 4;

/** A spot a little way from the district's headquarters, the same for the same lead. */
function spotFor(lead: SeedLead): { latitude: number; longitude: number } {
  const centre = DISTRICT_CENTRES.find((item) => item.district === lead.district) ?? { lat: 24.8085, lon: 93.9385 };
  const turn = (lead.id * 137) % 360;
  const reach = 0.004 + ((lead.id * 53) % 20) / 1000;
  return {
    latitude: Math.round((centre.lat + reach * Math.sin((turn * Math.PI) / 180)) * 1e6) / 1e6,
    longitude: Math.round((centre.lon + reach * Math.cos((turn * Math.PI) / 180)) * 1e6) / 1e6,
  };
}

const clock = (moment: Date, zone: string) => localDateTime(moment, zone).slice(11, 16);

export async function addDemoVisits(
  trx: Transaction<Database>,
  options: {
    repIds: number[];
    /** Each rep's home district, where their punches were made. */
    punchDistricts: string[];
    managerId: number;
    leads: SeedLead[];
    now: Date;
    zone: string;
  },
): Promise<void> {
  const { repIds, punchDistricts, managerId, leads, now, zone } = options;
  const stamp = now.toISOString();
  const pins = new Map<number, { latitude: number; longitude: number }>();
  const seen = new Map<number, number>();
  for (const lead of leads) {
    // Every other lead of each rep, so each has pinned leads to visit.
    const index = seen.get(lead.repIndex) ?? 0;
    seen.set(lead.repIndex, index + 1);
    if (index % 2 !== 0) continue;
    const spot = spotFor(lead);
    pins.set(lead.id, spot);
    await trx
      .insertInto('lead_pins')
      .values({ lead_id: lead.id, ...spot, accuracy_m: null, set_by_kind: 'manager', set_by_id: managerId, set_at: stamp })
      .execute();
  }

  const today = localDate(now, zone);
  // Monday to Saturday, and Sunday too when the demo starts on one, so today always has visits.
  const week = weekDays(weekStart(today));
  const days = week.filter((day, index) => index < 6 || day === today);
  const planned = new Map<string, number>(); // `${repId}:${leadId}:${date}` -> plan id
  for (const [repIndex, repId] of repIds.entries()) {
    const open = leads
      .filter((lead) => lead.repIndex === repIndex && !CLOSED.has(lead.status))
      .slice(0, PER_DAY * days.length);
    for (const [index, lead] of open.entries()) {
      const date = days[index % days.length];
      const hour = 10 + Math.floor(index / days.length) * 2;
      const windowed = index % 3 !== 2;
      const row = await trx
        .insertInto('visit_plans')
        .values({
          representative_id: repId,
          manager_id: managerId,
          lead_id: lead.id,
          date,
          window_start: windowed ? `${String(hour).padStart(2, '0')}:00` : null,
          window_end: windowed ? `${String(hour + 1).padStart(2, '0')}:00` : null,
          purpose: VISIT_PURPOSES[index % 4],
          purpose_note: null,
          position: Math.floor(index / days.length) + 1,
          status: 'planned',
          skip_reason: null,
          skipped_at: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      planned.set(`${repId}:${lead.id}:${date}`, row.id);
      // Today's first two visits have saved locations, so the demo day can be measured.
      if (date === today && index < 2 * days.length && !pins.has(lead.id)) {
        const spot = spotFor(lead);
        pins.set(lead.id, spot);
        await trx
          .insertInto('lead_pins')
          .values({ lead_id: lead.id, ...spot, accuracy_m: null, set_by_kind: 'manager', set_by_id: managerId, set_at: stamp })
          .execute();
      }
    }
  }

  // Check-ins on the last day each rep worked before today (yesterday, but for a Sunday off).
  for (const [repIndex, repId] of repIds.entries()) {
    const day = await trx
      .selectFrom('attendance')
      .select(['date'])
      .where('representative_id', '=', repId)
      .where('date', '<', today)
      .orderBy('date', 'desc')
      .executeTakeFirst();
    if (!day) continue;
    const worked = day.date;
    // Leads with a saved location first, those of the rep's home district before the others.
    const home = punchDistricts[repIndex];
    const own = leads
      .filter((lead) => lead.repIndex === repIndex)
      .sort((a, b) => Number(pins.has(b.id)) - Number(pins.has(a.id)) || Number(b.district === home) - Number(a.district === home))
      .slice(0, SLOTS.length);
    const slots = SLOTS;
    for (const [index, lead] of own.entries()) {
      const [hour, minute, minutes] = slots[index];
      const inAt = zonedTime(worked, zone, hour, minute);
      const outAt = new Date(inAt.getTime() + minutes * 60_000);
      const pin = pins.get(lead.id) ?? spotFor(lead);
      // The second stop of the first rep was made from a tea stall about 2 km up the road.
      const far = repIndex === 0 && index === 1;
      const spot = far
        ? { latitude: pin.latitude + 0.018, longitude: pin.longitude }
        : { latitude: pin.latitude + 0.0002 * (index + 1), longitude: pin.longitude - 0.0001 };
      const distance = pins.has(lead.id) ? distanceMetres(spot, pin) : null;
      const planId = planned.get(`${repId}:${lead.id}:${worked}`) ?? null;
      const key = `seed-${repId}-${index}`;
      await trx
        .insertInto('visits')
        .values({
          representative_id: repId,
          visit_key: key,
          lead_id: lead.id,
          plan_id: planId,
          date: worked,
          check_in_at: inAt.toISOString(),
          check_in_received_at: new Date(inAt.getTime() + 3000).toISOString(),
          in_latitude: spot.latitude,
          in_longitude: spot.longitude,
          in_accuracy_m: 14 + index * 6,
          in_mocked: 0,
          in_fix: 1,
          distance_m: distance,
          far_from_pin: distance !== null && distance > DEFAULT_VISIT_RADIUS_M ? 1 : 0,
          check_out_at: outAt.toISOString(),
          check_out_received_at: new Date(outAt.getTime() + 3000).toISOString(),
          out_latitude: spot.latitude,
          out_longitude: spot.longitude,
          out_accuracy_m: 18,
          out_mocked: 0,
          out_fix: 1,
          out_distance_m: distance,
          outcome: OUTCOMES[index],
          rescheduled_to: OUTCOMES[index] === 'rescheduled' ? addDays(worked, 3) : null,
          note: index === 0 ? 'the principal' : null,
          handed_to_id: null,
        })
        .execute();
      await trx
        .insertInto('lead_history')
        .values({
          lead_id: lead.id,
          kind: 'visit',
          actor_kind: 'rep',
          actor_id: repId,
          details: JSON.stringify({
            visit_key: key,
            from_time: clock(inAt, zone),
            to_time: clock(outAt, zone),
            minutes,
            outcome: OUTCOMES[index],
            rescheduled_to: OUTCOMES[index] === 'rescheduled' ? addDays(worked, 3) : null,
            visit_note: index === 0 ? 'the principal' : null,
            distance_m: distance,
            fix: true,
            plan_changed: false,
            handed_to_name: null,
          }),
          at: outAt.toISOString(),
          created_at: stamp,
        })
        .execute();
    }
  }
}
