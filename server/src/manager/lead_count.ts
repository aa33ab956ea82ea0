// How many of a team's leads the leads table holds, without counting a million rows for
// every page. The whole team's count is kept per manager and used while no representative's
// lead book has changed (their lead versions say so); a filtered count stops at COUNTED_UP_TO
// and, past it, is estimated from a sample spread over the table and shown as "about".
import {
  sql,
  type Compilable,
  type Expression,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Database } from '../db/schema';
import type { Reader } from '../db/reader';

export const COUNTED_UP_TO = 10_000;
/** The sample an estimate reads: this many stretches of consecutive ids, spread evenly. */
const SAMPLE_STRETCHES = 50;
const SAMPLE_STRETCH = 200;

export interface LeadCount {
  total: number;
  /** True when total is an estimate (there are more than COUNTED_UP_TO). */
  estimated: boolean;
  /** Every matching lead's id, when they were few enough to count. */
  ids?: number[];
}

type LeadSelect<Row = object> = SelectQueryBuilder<Database, 'leads', Row>;

/** A count to two significant figures, never under the point where counting stopped. */
export function roughly(count: number): number {
  if (count <= COUNTED_UP_TO) return COUNTED_UP_TO + 1;
  const unit = 10 ** (Math.floor(Math.log10(count)) - 1);
  return Math.max(COUNTED_UP_TO + 1, Math.round(count / unit) * unit);
}

/** Stretches of ids spread evenly from the lowest to the highest. */
export function sampleStretches(lowest: number, highest: number): [from: number, to: number][] {
  const span = highest - lowest + 1;
  if (span <= SAMPLE_STRETCHES * SAMPLE_STRETCH) return [[lowest, highest]];
  const step = span / SAMPLE_STRETCHES;
  return Array.from({ length: SAMPLE_STRETCHES }, (_, i) => {
    const from = lowest + Math.floor(i * step);
    return [from, from + SAMPLE_STRETCH - 1];
  });
}

export class TeamLeadCounts {
  /** Per manager: the team's representatives and lead versions it was counted at, and the count. */
  private readonly kept = new Map<number, { stamp: string; total: number }>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The team's leads, counted again only when a lead book of the team changed. */
  async teamTotal(source: Reader, managerId: number, teamLeads: () => LeadSelect): Promise<number> {
    const reps = await source.rows(
      this.db
        .selectFrom('representatives')
        .select(['id', 'leads_version'])
        .where('manager_id', '=', managerId)
        .orderBy('id'),
    );
    const stamp = reps.map((rep) => `${rep.id}:${rep.leads_version}`).join(',');
    const kept = this.kept.get(managerId);
    if (kept && kept.stamp === stamp) return kept.total;
    const [row] = await source.rows(teamLeads().select(sql<number | string>`count(*)`.as('total')));
    const total = Number(row?.total ?? 0);
    this.kept.set(managerId, { stamp, total });
    return total;
  }

  /**
   * The leads a filter lets through: counted (with their ids) when there are at most
   * COUNTED_UP_TO, otherwise the share of a sample of the team's leads that passes, scaled to
   * the team.
   */
  async filteredTotal(
    source: Reader,
    matchingIds: (limit: number) => Compilable<{ id: number }>,
    sample: (inStretches: Expression<SqlBool>) => LeadSelect<{ hit: number | string }>,
    teamTotal: () => Promise<number>,
  ): Promise<LeadCount> {
    const found = await source.rows(matchingIds(COUNTED_UP_TO + 1));
    if (found.length <= COUNTED_UP_TO)
      return { total: found.length, estimated: false, ids: found.map((row) => Number(row.id)) };
    // Each of min and max alone is read from the end of the index.
    const [range] = await source.rows(
      this.db.selectNoFrom([
        sql<number | string>`(select min(id) from leads)`.as('lowest'),
        sql<number | string>`(select max(id) from leads)`.as('highest'),
      ]),
    );
    const stretches = sampleStretches(Number(range?.lowest ?? 0), Number(range?.highest ?? 0));
    const [team, hits] = await Promise.all([
      teamTotal(),
      source.rows(
        this.db
          .selectFrom(
            sample(
              sql<SqlBool>`(${sql.join(
                stretches.map(([from, to]) => sql`leads.id between ${from} and ${to}`),
                sql` or `,
              )})`,
            ).as('sample'),
          )
          .select([
            sql<number | string>`count(*)`.as('sampled'),
            sql<number | string | null>`sum(sample.hit)`.as('hits'),
          ]),
      ),
    ]);
    const sampled = Number(hits[0]?.sampled ?? 0);
    const share = sampled > 0 ? Number(hits[0]?.hits ?? 0) / sampled : 0;
    return { total: roughly(share * team), estimated: true };
  }
}
