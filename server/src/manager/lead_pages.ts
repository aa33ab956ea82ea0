// One lead as the manager sees it on the console (with its history), the reassignment line of
// that history, and the team's lost leads grouped by why they were lost.
import { LOST_REASONS, lostReasonLabel, type LostReasonsAnswer, type ManagerLeadAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { sharedReader } from '../db/reader';
import { idFrom, refuse } from '../http';
import { roundTo } from '../month_figures';
import { readHistory } from '../routes/lead_history';
import { selectLeads } from '../routes/leads';
import { idParams } from '../routes/schemas';
import type { Services } from '../services';
import { managerLeadJson } from './pipeline';
import { teamRepIds } from './team_scope';

/** How many of the latest "Other" reasons the lost-reasons card lists. */
const OTHER_TEXTS_SHOWN = 10;

/**
 * Both routes only read, and each narrows its queries to the team of request.managerId, so a lead
 * outside that team is neither shown nor counted.
 */
export function leadPageRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  return async (app) => {
    app.get<{ Params: { id: string } }>(
      '/leads/:id',
      { schema: { params: idParams } },
      async (request, reply) => {
        // An id that idFrom cannot read becomes -1, which no lead is expected to carry, so a bad
        // id ends in the same 404 as an absent lead.
        const id = idFrom(request.params.id) ?? -1;
        // The inner join is what ties the lead to the team: with another manager's lead no row
        // comes back, and the answer does not reveal that the lead exists.
        const row = await selectLeads(db)
          .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
          .select('representatives.name as representative_name')
          .where('representatives.manager_id', '=', request.managerId)
          .where('leads.id', '=', id)
          .executeTakeFirst();
        if (!row) return refuse(reply, 404, 'That lead was not found in your team.');
        // History and pin are looked up by lead id alone, with no team condition of their own, so
        // they must stay after the check above.
        const history = await readHistory(db, row.id);
        const pin = await db
          .selectFrom('lead_pins')
          .select(['latitude', 'longitude', 'set_by_kind', 'set_at'])
          .where('lead_id', '=', row.id)
          .executeTakeFirst();
        // The coordinates pass through Number so the answer carries numbers even where the
        // database returns them as text. A lead without a pin row answers null.
        return {
          success: true,
          lead: managerLeadJson(row),
          history,
          pin: pin ? { ...pin, latitude: Number(pin.latitude), longitude: Number(pin.longitude) } : null,
        } satisfies ManagerLeadAnswer;
      },
    );

    app.get('/lost-reasons', async (request) => {
      // Grouped by the database on the reading thread: a team's lost leads run to six figures.
      const source = await sharedReader(services.database);
      // One row per distinct lost_reason, null included. Counts and sums may arrive as text, hence
      // the Number calls below.
      const rows = await source.rows(
        db
          .selectFrom('leads')
          .where('leads.representative_id', 'in', teamRepIds(request.managerId))
          .where('leads.status', '=', 'Lost')
          .select([
            'leads.lost_reason',
            sql<number | string>`count(*)`.as('count'),
            sql<number | string>`sum(leads.estimated_value)`.as('value'),
          ])
          .groupBy('leads.lost_reason'),
      );
      // Leads lost before reasons were asked for count under "No reason given".
      const known: string[] = LOST_REASONS.map((reason) => reason.code);
      // Every known reason starts at zero, so it is listed even when no lead was lost for it. A
      // Map keeps insertion order: the reasons follow LOST_REASONS, with "none" last.
      const groups = new Map<string, { count: number; value: number }>();
      for (const code of [...known, 'none']) groups.set(code, { count: 0, value: 0 });
      let total = 0;
      for (const row of rows) {
        // A null, empty or unrecognised reason falls into "none". The code is therefore always one
        // of the seeded keys, which is what the non-null assertion below relies on.
        const code = row.lost_reason && known.includes(row.lost_reason) ? row.lost_reason : 'none';
        const group = groups.get(code)!;
        // Added rather than assigned, because several rows can fold into "none": 3 leads with a
        // null reason and 2 with an unrecognised code make 5.
        group.count += Number(row.count);
        // SQL's sum is null when every value in the group is null; that counts as 0.
        group.value += Number(row.value ?? 0);
        total += Number(row.count);
      }
      // "none" appears only when it holds leads, while the known reasons stay even at zero.
      const reasons = [...groups.entries()]
        .filter(([code, group]) => code !== 'none' || group.count > 0)
        .map(([code, group]) => ({
          reason: code,
          label: code === 'none' ? 'No reason given' : (lostReasonLabel(code) ?? code),
          count: group.count,
          value: roundTo(group.value, 2),
        }));
      // The rep's own words behind "Other", the latest first: the figure alone says nothing.
      const others = await source.rows(
        db
          .selectFrom('leads')
          .where('leads.representative_id', 'in', teamRepIds(request.managerId))
          .where('leads.status', '=', 'Lost')
          .where('leads.lost_reason', '=', 'other')
          .where('leads.lost_note', 'is not', null)
          .select(['leads.id', 'leads.lead_code', 'leads.name', 'leads.business_name', 'leads.lost_note', 'leads.estimated_value'])
          .orderBy('leads.updated_at', 'desc')
          .orderBy('leads.id', 'desc')
          .limit(OTHER_TEXTS_SHOWN),
      );
      // Summed from the unrounded group values and rounded once, so rounding in the single lines
      // does not build up in the total.
      const totalValue = roundTo([...groups.values()].reduce((sum, group) => sum + group.value, 0), 2);
      return {
        success: true,
        reasons,
        total,
        total_value: totalValue,
        others: others.map((row) => ({
          lead_id: row.id,
          lead_code: row.lead_code,
          name: row.business_name || row.name,
          note: row.lost_note ?? '',
          value: roundTo(Number(row.estimated_value ?? 0), 2),
        })),
      } satisfies LostReasonsAnswer;
    });
  };
}
