// How many of a team's leads the leads table holds, without counting a million rows for
// every page. The whole team's count is kept per manager and used while no representative's
// lead book has changed (their lead versions say so); a filtered count stops at COUNTED_UP_TO
// and, past it, is estimated from a sample spread over the table and shown as "about".
import {
  sql,
  type AliasedExpression,
  type Compilable,
  type Kysely,
  type SelectQueryBuilder,
} from 'kysely';
import type { Database } from '../db/schema';
import type { Reader } from '../db/reader';

export const COUNTED_UP_TO = 10_000;
/**
 * The sample an estimate reads: this many short runs of neighbouring ids (a run's rows share a
 * page or two), each at a point of its own stretch of the table chosen by a fixed hash. Short
 * runs, because leads made together sit side by side (a rep's book, an import) and a long run
 * that falls inside such a batch counts it many times over; not evenly spaced, because ids
 * handed out in turn to a team's reps repeat with a period that an even step can fall in step
 * with and sample one rep only.
 */
const SAMPLE_RUNS = 250;
const SAMPLE_RUN = 20;
/**
 * An estimate trusted without the count: from DENSE_FROM matches, with at least this many of the
 * team's leads in the sample, the share seen is three times the share COUNTED_UP_TO would be,
 * which a sample that large does not show by chance.
 */
const DENSE_FROM = 3 * COUNTED_UP_TO;
const TRUSTED_SAMPLE = 400;

export interface LeadCount {
  total: number;
  /** True when total is an estimate (there are more than COUNTED_UP_TO). */
  estimated: boolean;
  /** Every matching lead's id, when they were few enough to count. */
  ids?: number[];
}

type LeadSelect<Row = object> = SelectQueryBuilder<Database, 'leads', Row>;

/** A run of the sample: its first id and its last. */
export type SampleRun = [from: number, to: number];
/** The sampled leads of the team, each with hit 1 where the filter lets it through. */
export type SampleRows = AliasedExpression<{ hit: number | string }, 'sample'>;

/** A count to two significant figures, never under the point where counting stopped. */
export function roughly(count: number): number {
  if (count <= COUNTED_UP_TO) return COUNTED_UP_TO + 1;
  const unit = 10 ** (Math.floor(Math.log10(count)) - 1);
  return Math.max(COUNTED_UP_TO + 1, Math.round(count / unit) * unit);
}

/** A fixed fraction in [0, 1) for the i-th run: the same sample for the same table. */
function jitter(i: number): number {
  let h = Math.imul(i + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= h >>> 13;
  return (h >>> 0) / 2 ** 32;
}

/** Runs of ids spread over the lowest to the highest: the first id of each and its length. */
export function sampleStretches(lowest: number, highest: number): SampleRun[] {
  const span = highest - lowest + 1;
  if (span <= SAMPLE_RUNS * SAMPLE_RUN) return span > 0 ? [[lowest, highest]] : [];
  const step = span / SAMPLE_RUNS;
  return Array.from({ length: SAMPLE_RUNS }, (_, i) => {
    const from = lowest + Math.floor(i * step + jitter(i) * (step - SAMPLE_RUN));
    return [from, from + SAMPLE_RUN - 1];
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
   * the team. With sampleFirst the sample is read before the count: where it finds matches
   * plenty (DENSE_FROM and more, in a sample of at least TRUSTED_SAMPLE of the team's leads) its
   * estimate is the answer, and the count, which would have to gather more than COUNTED_UP_TO
   * matches to say only that, is not read at all.
   */
  async filteredTotal(
    source: Reader,
    matchingIds: (limit: number) => Compilable<{ id: number }>,
    sample: (runs: readonly SampleRun[]) => SampleRows,
    teamTotal: () => Promise<number>,
    sampleFirst = false,
  ): Promise<LeadCount> {
    const first = sampleFirst ? await this.estimate(source, sample, teamTotal) : null;
    if (first && first.total >= DENSE_FROM && first.sampled >= TRUSTED_SAMPLE)
      return { total: first.total, estimated: true };
    const found = await source.rows(matchingIds(COUNTED_UP_TO + 1));
    if (found.length <= COUNTED_UP_TO)
      return { total: found.length, estimated: false, ids: found.map((row) => Number(row.id)) };
    return {
      total: (first ?? (await this.estimate(source, sample, teamTotal))).total,
      estimated: true,
    };
  }

  /** The share of a sample of the team's leads that a filter lets through, scaled to the team. */
  private async estimate(
    source: Reader,
    sample: (runs: readonly SampleRun[]) => SampleRows,
    teamTotal: () => Promise<number>,
  ): Promise<{ total: number; sampled: number }> {
    // Each of min and max alone is read from the end of the index.
    const [range] = await source.rows(
      this.db.selectNoFrom([
        sql<number | string>`(select min(id) from leads)`.as('lowest'),
        sql<number | string>`(select max(id) from leads)`.as('highest'),
      ]),
    );
    const runs = sampleStretches(Number(range?.lowest ?? 0), Number(range?.highest ?? 0));
    const [team, hits] = await Promise.all([
      teamTotal(),
      source.rows(
        this.db
          .selectFrom(sample(runs))
          .select([
            sql<number | string>`count(*)`.as('sampled'),
            sql<number | string | null>`sum(sample.hit)`.as('hits'),
          ]),
      ),
    ]);
    const sampled = Number(hits[0]?.sampled ?? 0);
    const share = sampled > 0 ? Number(hits[0]?.hits ?? 0) / sampled : 0;
    return { total: roughly(share * team), sampled };
  }
}
