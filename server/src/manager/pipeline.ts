// The team's pipeline: leads by stage with their values, the month's deals and commission
// as each representative's dashboard shows them, the leads table, and moving leads about.
import { Readable } from 'node:stream';
import type { PipelineAnswer, TeamLead, TeamLeadPage } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import {
  sql,
  type Expression,
  type Selectable,
  type ExpressionBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Database, Executor } from '../db/schema';
import { bumpDataVersion } from '../db/data_version';
import { idFrom, refusal, send, type Answer } from '../http';
import { figuresOf, monthWindow, roundTo, type LeadSums } from '../month_figures';
import { sharedReader, type Reader } from '../db/reader';
import { TeamLeadCounts, type LeadCount } from './lead_count';
import { csvLines, csvText } from './csv';
import { STAGES, type LeadRow } from '../representation';
import { selectLeads } from '../routes/leads';
import { DIGITS, idParams, id as idSchema } from '../routes/schemas';
import type { Services } from '../services';
import { addDays, localDateTime, parseZonedIso, zonedDateTime, zonedTime } from '../time';
import { writeAudit } from './audit';
import { writeHistory, writeReassignHistory } from '../routes/lead_history';
import { NOT_IN_TEAM, switchedOff, teamRep, teamReps } from './team';
import { teamRepIds } from './team_scope';

const CLOSED = ['Converted', 'Lost'];

const LEAD_CSV_HEADER = [
  'Lead',
  'Business',
  'Contact',
  'Phone',
  'Representative',
  'District',
  'Product',
  'Stage',
  'Value',
  'Follow-up',
  'Updated',
];

/** The representative who is to take leads over. */
const toRepBody = {
  type: 'object',
  required: ['representative_id'],
  properties: { representative_id: idSchema },
  additionalProperties: false,
};

export function managerLeadJson(row: LeadRow & { representative_name: string }): TeamLead {
  return {
    id: row.id,
    lead_code: row.lead_code,
    name: row.name,
    business_name: row.business_name,
    phone: row.phone,
    district: row.district,
    product_id: row.product_id,
    product_name: row.product_name,
    estimated_value: Number(row.estimated_value),
    status: row.status,
    score: row.score,
    next_followup_date: row.next_followup_date,
    remarks: row.remarks,
    representative_id: row.representative_id,
    representative_name: row.representative_name,
    converted_at: row.converted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    follow_up_at: row.next_followup_date,
    next_action: row.next_action,
    lost_reason: row.lost_reason,
    value_known: Number(row.value_known) === 1,
  };
}

interface LeadQuery {
  rep_id?: string;
  district?: string;
  stage?: string;
  product_id?: string;
  follow_up?: 'due' | 'overdue' | 'none' | 'ahead';
  search?: string;
  sort?: LeadSort;
  order?: 'asc' | 'desc';
  page?: string;
  page_size?: string;
}

/** What the leads table may be sorted by, and the column each sorts on. */
const SORTS = {
  updated_at: 'leads.updated_at',
  created_at: 'leads.created_at',
  lead_code: 'leads.lead_code',
  name: 'leads.name',
  business_name: 'leads.business_name',
  representative_name: 'representatives.name',
  district: 'leads.district',
  product_name: 'products.name',
  status: 'leads.status',
  estimated_value: 'leads.estimated_value',
  next_followup_date: 'leads.next_followup_date',
} as const;
type LeadSort = keyof typeof SORTS;

/** The team's leads of one representative in one stage, summed. */
interface PipelineGroup {
  representative_id: number;
  status: string;
  count: number | string;
  value: number | string | null;
  unknown: number | string | null;
  won: number | string | null;
  won_value: number | string | null;
}

export const LEADS_PAGE_SIZE = 100;
/** Orders with an index of their own (with the id after it) that a page can be read along. */
const WALKABLE = new Set<LeadSort>([
  'updated_at',
  'lead_code',
  'name',
  'estimated_value',
  'next_followup_date',
]);
/** Past this many matching leads, reading along the order's index beats sorting them all. */
const WALK_ORDER_FROM = 20_000;
/** How many neighbouring ids the estimate's sample reads at each point (see lead_count.ts). */
const SAMPLE_READ = 20;
/** How many rows the CSV export reads at a time. */
const CSV_PAGE = 1000;

const leadQuerySchema = {
  type: 'object',
  properties: {
    rep_id: { type: 'string', pattern: DIGITS },
    district: { type: 'string', maxLength: 60 },
    stage: { type: 'string', enum: [...STAGES] },
    product_id: { type: 'string', pattern: DIGITS },
    follow_up: { type: 'string', enum: ['due', 'overdue', 'none', 'ahead'] },
    search: { type: 'string', maxLength: 100 },
    sort: { type: 'string', enum: Object.keys(SORTS) },
    order: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'string', pattern: '^[0-9]{1,6}$' },
    // 1 to 500.
    page_size: { type: 'string', pattern: '^([1-9][0-9]?|[1-4][0-9]{2}|500)$' },
  },
  additionalProperties: false,
};

/** How a search finds its leads: through the search index, or by checking each row read. */
type SearchBy = 'index' | 'rows';

/** True when the query narrows the table (a filter or a search). */
function filtersIn(query: LeadQuery): boolean {
  const { rep_id, district, stage, product_id, follow_up, search } = query;
  return (
    [rep_id, district, stage, product_id, follow_up].some((value) => value !== undefined) ||
    Boolean(search?.trim())
  );
}

/** A search text as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function pipelineRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  const read = () => sharedReader(services.database);

  /** A lead of this manager's team with its representative's name, or undefined. */
  const teamLeads = (managerId: number, executor: Executor = db) =>
    selectLeads(executor)
      .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
      .select('representatives.name as representative_name')
      .where('representatives.manager_id', '=', managerId);

  /** The table's filters and search, over the leads' own columns. */
  const leadFilters =
    (query: LeadQuery, searchBy: SearchBy = 'index') =>
    (eb: ExpressionBuilder<Database, 'leads'>): Expression<SqlBool> => {
      const terms: Expression<SqlBool>[] = [];
      const { rep_id, district, stage, product_id, follow_up, search } = query;
      if (rep_id !== undefined)
        terms.push(eb('leads.representative_id', '=', idFrom(rep_id) ?? -1));
      if (district !== undefined) terms.push(eb('leads.district', '=', district));
      if (stage !== undefined) terms.push(eb('leads.status', '=', stage));
      if (product_id !== undefined)
        terms.push(eb('leads.product_id', '=', idFrom(product_id) ?? -1));
      if (follow_up !== undefined) {
        const window = monthWindow(services.now(), config.timeZone);
        if (follow_up === 'none') {
          terms.push(eb('leads.next_followup_date', 'is', null));
        } else if (follow_up === 'ahead') {
          // Planned from today on, for open leads: the demos and calls still to come.
          terms.push(eb('leads.next_followup_date', '>=', window.startOfToday));
          terms.push(eb('leads.status', 'not in', CLOSED));
        } else {
          // Due: planned for any time before tomorrow; overdue: before today. Closed leads need none.
          const before =
            follow_up === 'due'
              ? zonedTime(addDays(window.today, 1), config.timeZone).toISOString()
              : window.startOfToday;
          terms.push(eb('leads.next_followup_date', '<', before));
          terms.push(eb('leads.status', 'not in', CLOSED));
        }
      }
      const text = search?.trim();
      if (text) terms.push(searchTerm(eb, text, searchBy));
      return eb.and(terms);
    };

  /**
   * A search over the leads' code, name, business and phone. Found through the search index
   * (SQLite's trigram table; PostgreSQL's trigram indexes serve the LIKE itself), or checked on
   * each row as it is read ("rows"): where matches are many, walking the table's order and
   * checking rows finds a page sooner than gathering every match, so there PostgreSQL is kept
   * off its trigram indexes (they do not serve a comparison in the "C" collation).
   */
  const searchTerm = (
    eb: ExpressionBuilder<Database, 'leads'>,
    text: string,
    searchBy: SearchBy,
  ): Expression<SqlBool> => {
    // The trigram table finds texts of three characters or more.
    if (searchBy === 'index' && services.database.dialect === 'sqlite' && [...text].length >= 3) {
      const phrase = `"${text.replace(/"/g, '""')}"`;
      return eb(
        'leads.id',
        'in',
        sql<number>`(select rowid from leads_search where leads_search match ${phrase})`,
      );
    }
    const pattern = containsPattern(text);
    const columns = [
      'leads.lead_code',
      'leads.name',
      'leads.business_name',
      'leads.phone',
    ] as const;
    if (services.database.dialect !== 'postgres')
      return eb.or(
        columns.map(
          (column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      );
    // On PostgreSQL a row is checked with the comparison in the "C" collation: LIKE compares
    // bytes under any deterministic collation, so the answer is the same, and it costs half as
    // much a row as under the database's own. The lower-casing stays the database's. The indexed
    // form keeps the comparison its trigram indexes serve beside it, checked after the cheap one.
    const inC = (column: (typeof columns)[number]) =>
      sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} collate "C" escape '\\'`;
    return eb.or(
      columns.map((column) =>
        searchBy === 'rows'
          ? inC(column)
          : sql<SqlBool>`(${inC(column)} and lower(${sql.ref(column)}) like ${pattern} escape '\\')`,
      ),
    );
  };

  /** The team's leads the filters let through, for counting (no joins). */
  const filtered = (managerId: number, query: LeadQuery, searchBy: SearchBy = 'index') =>
    db
      .selectFrom('leads')
      .where('leads.representative_id', 'in', (eb) =>
        eb
          .selectFrom('representatives')
          .select('representatives.id')
          .where('representatives.manager_id', '=', managerId),
      )
      .where(leadFilters(query, searchBy));

  /**
   * The ids of the team's leads the filters let through, at most limit of them. On SQLite a
   * search starts from the search index and reads the matches one at a time, so a count that
   * stops early stops reading the index early too.
   */
  const matchingIds = (managerId: number, query: LeadQuery, limit: number) => {
    const text = query.search?.trim();
    if (services.database.dialect !== 'sqlite' || !text || [...text].length < 3)
      return filtered(managerId, query).select('leads.id').limit(limit);
    const phrase = `"${text.replace(/"/g, '""')}"`;
    const others = leadFilters({ ...query, search: undefined });
    return db
      .selectFrom(sql<{ rowid: number }>`leads_search`.as('leads_search'))
      .innerJoin('leads', (join) => join.on(sql<SqlBool>`leads.id = leads_search.rowid`))
      .where(sql<SqlBool>`leads_search match ${phrase}`)
      .where(sql<number>`+leads.representative_id`, 'in', (eb) =>
        eb
          .selectFrom('representatives')
          .select('representatives.id')
          .where('representatives.manager_id', '=', managerId),
      )
      .where((eb) => others(eb as unknown as ExpressionBuilder<Database, 'leads'>))
      .select('leads.id')
      .limit(limit);
  };

  /** Leads by id, from a list bound as one value. */
  const idsIn =
    (ids: readonly number[]) =>
    (eb: ExpressionBuilder<Database, 'leads'>): Expression<SqlBool> =>
      services.database.dialect === 'postgres'
        ? sql<SqlBool>`${eb.ref('leads.id')} = any(${sql.val(`{${ids.join(',')}}`)}::integer[])`
        : sql<SqlBool>`${eb.ref('leads.id')} in (select value from json_each(${JSON.stringify(ids)}))`;

  /** How many leads the table holds for a manager and their filters. */
  const counts = new TeamLeadCounts(db);
  const teamTotal = (source: Reader, managerId: number) =>
    counts.teamTotal(source, managerId, () => filtered(managerId, {}));
  const countLeads = async (
    source: Reader,
    managerId: number,
    query: LeadQuery,
  ): Promise<LeadCount> => {
    if (!filtersIn(query)) return { total: await teamTotal(source, managerId), estimated: false };
    return counts.filteredTotal(
      source,
      (limit) => matchingIds(managerId, query, limit),
      (runs) => {
        // The sample is read by id; the "+" keeps SQLite from reading the team's leads instead.
        const ofTeam = sql<SqlBool>`+leads.representative_id in (select representatives.id from representatives where representatives.manager_id = ${managerId})`;
        const hit = (eb: ExpressionBuilder<Database, 'leads'>) =>
          sql<number>`case when ${leadFilters(query, 'rows')(eb)} then 1 else 0 end`.as('hit');
        if (services.database.dialect !== 'postgres')
          return db
            .selectFrom('leads')
            .where(ofTeam)
            .where(
              idsIn(
                runs.flatMap(([from, to]) =>
                  Array.from({ length: to - from + 1 }, (_, i) => from + i),
                ),
              ),
            )
            .select(hit)
            .as('sample');
        // On PostgreSQL each run is read along the id index from its first id: one index probe
        // a run rather than one an id. Runs of a fixed length keep the planner's guess small (a
        // guessed large read would have it compile the query first).
        const froms: number[] = [];
        for (const [from, to] of runs)
          for (let first = from; first <= to; first += SAMPLE_READ) froms.push(first);
        return db
          .selectFrom(
            sql<
              Selectable<Database['leads']>
            >`(select run_leads.* from unnest(${`{${froms.join(',')}}`}::integer[]) as runs(first_id)
              cross join lateral (select * from leads where leads.id >= runs.first_id and leads.id < runs.first_id + ${sql.lit(SAMPLE_READ)}
                order by leads.id limit ${sql.lit(SAMPLE_READ)}) as run_leads)`.as('leads'),
          )
          .where(ofTeam)
          .select((eb) => hit(eb as unknown as ExpressionBuilder<Database, 'leads'>))
          .as('sample');
      },
      () => teamTotal(source, managerId),
      // On PostgreSQL a search's sample comes first: its trigram indexes gather every match
      // before the count can stop, costly where matches are plenty. SQLite's trigram table reads
      // them one at a time and stops early, so there the count comes first.
      services.database.dialect === 'postgres' && Boolean(query.search?.trim()),
    );
  };

  /**
   * The same with each lead's product and representative, for a page of the table. Where the
   * team holds many leads and the order has an index of its own, SQLite is steered to walk that
   * index and stop after the page (the "+" keeps it from starting at the representatives and
   * sorting all their leads instead); a small team's leads are found first and sorted.
   */
  const withColumns = (
    managerId: number,
    query: LeadQuery,
    walkOrder: boolean,
    searchBy: SearchBy = 'index',
  ) =>
    db
      .selectFrom('leads')
      .innerJoin('representatives', (join) =>
        walkOrder
          ? join.on('representatives.id', '=', sql<number>`+leads.representative_id`)
          : join.onRef('representatives.id', '=', 'leads.representative_id'),
      )
      .leftJoin('products', 'products.id', 'leads.product_id')
      .where('representatives.manager_id', '=', managerId)
      .where(leadFilters(query, searchBy))
      .selectAll('leads')
      .select(['products.name as product_name', 'representatives.name as representative_name']);

  /**
   * What a change to one lead of this manager's team starts from, or undefined. On PostgreSQL
   * the lead's row stays locked until the change commits, so two managers moving it at once
   * take turns and the second starts from where the first left it.
   */
  const teamLead = async (trx: Transaction<Database>, managerId: number, leadId: number) => {
    // The lead alone is locked first: a locking read over the join would re-check a moved lead
    // against its old representative's row and not find it.
    if (services.database.dialect === 'postgres')
      await trx.selectFrom('leads').select('id').where('id', '=', leadId).forUpdate().execute();
    return trx
      .selectFrom('leads')
      .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
      .select([
        'leads.id',
        'leads.lead_code',
        'leads.status',
        'leads.next_followup_date',
        'leads.representative_id',
      ])
      .where('leads.id', '=', leadId)
      .where('representatives.manager_id', '=', managerId)
      .executeTakeFirst();
  };

  /** The answer to a change of one team lead: what was done, and the lead as it now stands. */
  const changedLead = async (
    trx: Transaction<Database>,
    managerId: number,
    leadId: number,
    message: (leadCode: string) => string,
  ): Promise<Answer> => {
    const row = await teamLeads(managerId, trx)
      .where('leads.id', '=', leadId)
      .executeTakeFirstOrThrow();
    return {
      status: 200,
      body: { success: true, message: message(row.lead_code), lead: managerLeadJson(row) },
    };
  };

  /** Per manager: the team's leads grouped by representative and stage, and what they were read at. */
  const keptGroups = new Map<number, { stamp: string; groups: PipelineGroup[] }>();

  return async (app) => {
    app.get('/pipeline', async (request) => {
      const window = monthWindow(services.now(), config.timeZone);
      const reps = await teamReps(db, request.managerId);
      // One grouped read for the whole team, by representative and stage, with this month's
      // wins beside them; the figures then follow the dashboard's own rule.
      const wonThisMonth = sql<boolean>`leads.status = 'Converted' and leads.converted_at >= ${window.monthFrom} and leads.converted_at < ${window.monthTo}`;
      const source = await read();
      // The grouping reads every lead of the team: it is kept per manager and read again only
      // when a lead book of the team changed (its lead versions say so) or the month turned.
      const stamp = `${window.monthFrom}|${reps.map((rep) => `${rep.id}:${rep.leads_version}`).join(',')}`;
      const kept = keptGroups.get(request.managerId);
      const groups =
        reps.length === 0
          ? []
          : kept && kept.stamp === stamp
            ? kept.groups
            : await source.rows(
                db
                  .selectFrom('leads')
                  .where('leads.representative_id', 'in', teamRepIds(request.managerId))
                  .select([
                    'leads.representative_id',
                    'leads.status',
                    sql<number | string>`count(*)`.as('count'),
                    sql<number | string>`sum(leads.estimated_value)`.as('value'),
                    sql<number | string>`sum(case when leads.value_known = 0 then 1 else 0 end)`.as(
                      'unknown',
                    ),
                    sql<number | string>`sum(case when ${wonThisMonth} then 1 else 0 end)`.as(
                      'won',
                    ),
                    sql<
                      number | string
                    >`sum(case when ${wonThisMonth} then leads.estimated_value else 0 end)`.as(
                      'won_value',
                    ),
                  ])
                  .groupBy(['leads.representative_id', 'leads.status']),
              );
      if (reps.length > 0) keptGroups.set(request.managerId, { stamp, groups });
      type Group = (typeof groups)[number];
      const byRep = new Map<number, Group[]>();
      for (const group of groups) {
        const own = byRep.get(group.representative_id) ?? [];
        own.push(group);
        byRep.set(group.representative_id, own);
      }
      const byStage = (own: readonly Group[]) =>
        STAGES.map((stage) => {
          const inStage = own.filter((group) => group.status === stage);
          return {
            stage,
            count: inStage.reduce((sum, group) => sum + Number(group.count), 0),
            // Leads whose value was left empty: in the value as ₹0, and counted here.
            unknown_values: inStage.reduce((sum, group) => sum + Number(group.unknown ?? 0), 0),
            value: roundTo(
              inStage.reduce((sum, group) => sum + Number(group.value ?? 0), 0),
              2,
            ),
          };
        });
      const perRep = reps.map((rep) => {
        const own = byRep.get(rep.id) ?? [];
        const target = Number(rep.monthly_target);
        const sums: LeadSums = { pipeline: 0, converted: 0, achieved: 0, total: 0 };
        for (const group of own) {
          if (!CLOSED.includes(group.status)) sums.pipeline += Number(group.value ?? 0);
          sums.converted += Number(group.won ?? 0);
          sums.achieved += Number(group.won_value ?? 0);
          sums.total += Number(group.count);
        }
        const figures = figuresOf(sums, target, config.commissionRate);
        return {
          id: rep.id,
          name: rep.name,
          active: Number(rep.active) === 1,
          monthly_target: target,
          by_stage: byStage(own),
          active_pipeline_value: figures.activePipelineValue,
          converted_count: figures.convertedCount,
          achieved_amount: figures.achievedAmount,
          target_percentage: figures.targetPercentage,
          commissions_earned: figures.commissionsEarned,
          total_leads: figures.totalLeads,
        };
      });
      const sum = (pick: (rep: (typeof perRep)[number]) => number) =>
        roundTo(
          perRep.reduce((total, rep) => total + pick(rep), 0),
          2,
        );
      return {
        success: true,
        month: window.today.slice(0, 7),
        stages: STAGES,
        team: {
          by_stage: byStage(groups),
          active_pipeline_value: sum((rep) => rep.active_pipeline_value),
          converted_count: sum((rep) => rep.converted_count),
          achieved_amount: sum((rep) => rep.achieved_amount),
          commissions_earned: sum((rep) => rep.commissions_earned),
          monthly_target: sum((rep) => rep.monthly_target),
          total_leads: perRep.reduce((total, rep) => total + rep.total_leads, 0),
        },
        reps: perRep,
      } satisfies PipelineAnswer;
    });

    // The leads table a page at a time: filtered, searched, sorted and counted by the database,
    // so what a manager waits for grows with the page, not with the company.
    app.get<{ Querystring: LeadQuery }>(
      '/leads',
      { schema: { querystring: leadQuerySchema } },
      async (request) => {
        const query = request.query;
        const page = Number(query.page ?? 0);
        const pageSize = Number(query.page_size ?? LEADS_PAGE_SIZE);
        const sort = SORTS[query.sort ?? 'updated_at'];
        const order = query.order ?? (query.sort === undefined ? 'desc' : 'asc');
        const source = await read();
        const { total, estimated, ids } = await countLeads(source, request.managerId, query);
        const walkOrder =
          services.database.dialect === 'sqlite' &&
          total > WALK_ORDER_FROM &&
          WALKABLE.has(query.sort ?? 'updated_at');
        let select;
        if (ids) {
          // Few enough to count: the page is sorted from the leads counted, found once.
          select = withColumns(request.managerId, {}, true).where(idsIn(ids));
        } else {
          // Past the counted many, matches are dense enough that reading along the order and
          // checking each row reaches a page sooner than gathering them all.
          select = withColumns(request.managerId, query, walkOrder, estimated ? 'rows' : 'index');
        }
        const rows =
          !estimated && page * pageSize >= total
            ? []
            : await source.rows(
                select
                  .orderBy(sql.ref(sort), order)
                  .orderBy('leads.id', order)
                  .limit(pageSize)
                  .offset(page * pageSize),
                { short: estimated },
              );
        return {
          success: true,
          leads: rows.map(managerLeadJson),
          total,
          total_estimated: estimated,
          page,
          page_size: pageSize,
        } satisfies TeamLeadPage;
      },
    );

    // The same leads as a spreadsheet, newest change first, written out as they are read.
    app.get<{ Querystring: LeadQuery }>(
      '/leads.csv',
      { schema: { querystring: leadQuerySchema } },
      async (request, reply) => {
        const source = await read();
        const managerId = request.managerId;
        const query = request.query;
        const zone = config.timeZone;
        const local = (moment: string | null) =>
          moment ? localDateTime(new Date(moment), zone).slice(0, 16).replace('T', ' ') : '';
        const { total, estimated } = await countLeads(source, managerId, query);
        const walkOrder = services.database.dialect === 'sqlite' && total > WALK_ORDER_FROM;
        const searchBy: SearchBy = estimated ? 'rows' : 'index';
        async function* lines() {
          // The byte order mark (once, at the very start) tells spreadsheets the file is UTF-8.
          yield csvText([LEAD_CSV_HEADER]);
          let after: { updated_at: string; id: number } | null = null;
          for (;;) {
            let select = withColumns(managerId, query, walkOrder, searchBy);
            if (after) {
              const { updated_at, id } = after;
              select = select.where((eb) =>
                eb(eb.refTuple('leads.updated_at', 'leads.id'), '<', eb.tuple(updated_at, id)),
              );
            }
            const rows = await source.rows(
              select
                .orderBy('leads.updated_at', 'desc')
                .orderBy('leads.id', 'desc')
                .limit(CSV_PAGE),
            );
            if (rows.length > 0)
              yield csvLines(
                rows.map((row) => [
                  row.lead_code,
                  row.business_name ?? row.name,
                  row.name,
                  row.phone,
                  row.representative_name,
                  row.district,
                  row.product_name,
                  row.status,
                  Number(row.estimated_value),
                  local(row.next_followup_date),
                  local(row.updated_at),
                ]),
              );
            if (rows.length < CSV_PAGE) return;
            const last = rows[rows.length - 1];
            after = { updated_at: last.updated_at, id: last.id };
          }
        }
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="team-leads.csv"')
          .send(Readable.from(lines()));
      },
    );

    app.post<{ Params: { id: string }; Body: { representative_id: number } }>(
      '/leads/:id/reassign',
      {
        schema: { params: idParams, body: toRepBody },
      },
      async (request, reply) => {
        const leadId = idFrom(request.params.id) ?? -1;
        const toId = request.body.representative_id;
        const answer = await db.transaction().execute(async (trx) => {
          const lead = await teamLead(trx, request.managerId, leadId);
          if (!lead) return refusal(404, 'That lead was not found in your team.');
          const to = await teamRep(trx, request.managerId, toId);
          if (!to) return refusal(404, NOT_IN_TEAM);
          if (Number(to.active) !== 1) return refusal(409, switchedOff(to.name));
          if (lead.representative_id !== to.id) {
            const now = services.now();
            await trx
              .updateTable('leads')
              .set({ representative_id: to.id, updated_at: now.toISOString() })
              .where('id', '=', lead.id)
              .execute();
            // Open follow-up work on the lead goes with it to its new representative, whoever
            // held it: a task is the lead's, never left behind with someone else.
            const moved = await trx
              .updateTable('tasks')
              .set({ representative_id: to.id })
              .where('reference_id', '=', lead.id)
              .where('status', '!=', 'completed')
              .executeTakeFirst();
            await bumpDataVersion(trx, lead.representative_id, 'leads', 'dashboard');
            await bumpDataVersion(trx, to.id, 'leads', 'dashboard');
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'lead.reassign',
              representativeId: to.id,
              details: {
                lead_id: lead.id,
                lead_code: lead.lead_code,
                from_representative_id: lead.representative_id,
                to_representative_id: to.id,
                tasks_moved: Number(moved.numUpdatedRows),
              },
              at: now,
            });
            await writeReassignHistory(
              trx,
              request.managerId,
              lead.id,
              lead.representative_id,
              to,
              now,
            );
          }
          return changedLead(
            trx,
            request.managerId,
            lead.id,
            (code) => `${code} is now with ${to.name}.`,
          );
        });
        return send(reply, answer);
      },
    );

    // A representative who leaves or changes territory hands all their open leads on at once.
    app.post<{ Params: { id: string }; Body: { representative_id: number } }>(
      '/reps/:id/reassign-leads',
      {
        schema: { params: idParams, body: toRepBody },
      },
      async (request, reply) => {
        const fromId = idFrom(request.params.id) ?? -1;
        const answer = await db.transaction().execute(async (trx) => {
          const from = await teamRep(trx, request.managerId, fromId);
          if (!from) return refusal(404, NOT_IN_TEAM);
          const to = await teamRep(trx, request.managerId, request.body.representative_id);
          if (!to) return refusal(404, NOT_IN_TEAM);
          if (to.id === from.id)
            return refusal(400, 'Choose another representative to take the leads.');
          if (Number(to.active) !== 1) return refusal(409, switchedOff(to.name));
          const now = services.now();
          // The open leads, locked on PostgreSQL until the move commits (as for one lead).
          let open = trx
            .selectFrom('leads')
            .select('id')
            .where('representative_id', '=', from.id)
            .where('status', 'not in', CLOSED);
          if (services.database.dialect === 'postgres') open = open.forUpdate();
          const leadIds = (await open.execute()).map((row) => row.id);
          let leadsMoved = 0;
          let tasksMoved = 0;
          if (leadIds.length > 0) {
            const movedLeads = await trx
              .updateTable('leads')
              .set({ representative_id: to.id, updated_at: now.toISOString() })
              .where('id', 'in', leadIds)
              .executeTakeFirst();
            // Their open follow-up tasks go with them.
            const movedTasks = await trx
              .updateTable('tasks')
              .set({ representative_id: to.id })
              .where('reference_id', 'in', leadIds)
              .where('status', '!=', 'completed')
              .executeTakeFirst();
            leadsMoved = Number(movedLeads.numUpdatedRows);
            tasksMoved = Number(movedTasks.numUpdatedRows);
            // Each lead handed on gets its history line.
            for (const leadId of leadIds) {
              await writeReassignHistory(trx, request.managerId, leadId, from.id, to, now);
            }
          }
          if (leadsMoved > 0 || tasksMoved > 0) {
            await bumpDataVersion(trx, from.id, 'leads', 'dashboard');
            await bumpDataVersion(trx, to.id, 'leads', 'dashboard');
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'lead.reassign_all',
              representativeId: to.id,
              details: {
                from_representative_id: from.id,
                to_representative_id: to.id,
                leads_moved: leadsMoved,
                tasks_moved: tasksMoved,
              },
              at: now,
            });
          }
          return {
            status: 200,
            body: {
              success: true,
              message:
                leadsMoved === 0
                  ? `${from.name} has no open leads to hand on.`
                  : `${leadsMoved} open lead${leadsMoved === 1 ? '' : 's'} of ${from.name} now with ${to.name}.`,
              leads_moved: leadsMoved,
              tasks_moved: tasksMoved,
            },
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: { at: string } }>(
      '/leads/:id/demo',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['at'],
            properties: { at: { type: 'string', maxLength: 64 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const leadId = idFrom(request.params.id) ?? -1;
        const moment = parseZonedIso(request.body.at);
        if (!moment)
          return send(reply, refusal(400, 'at must be an ISO 8601 date-time with its UTC offset.'));
        const now = services.now();
        const window = monthWindow(now, config.timeZone);
        if (moment.toISOString() < window.startOfToday)
          return send(reply, refusal(400, 'A demo can be scheduled for today or a later day.'));
        if (moment.toISOString() > `${addDays(window.today, 366)}T00:00:00.000Z`)
          return send(reply, refusal(400, 'A demo can be scheduled at most a year ahead.'));
        const answer = await db.transaction().execute(async (trx) => {
          const lead = await teamLead(trx, request.managerId, leadId);
          if (!lead) return refusal(404, 'That lead was not found in your team.');
          if (CLOSED.includes(lead.status))
            return refusal(409, `This lead is closed (${lead.status}): no demo can be scheduled.`);
          await trx
            .updateTable('leads')
            .set({
              status: 'Demo Scheduled',
              next_followup_date: moment.toISOString(),
              updated_at: now.toISOString(),
            })
            .where('id', '=', lead.id)
            .execute();
          await bumpDataVersion(trx, lead.representative_id, 'leads', 'dashboard');
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'lead.demo',
            representativeId: lead.representative_id,
            details: {
              lead_id: lead.id,
              lead_code: lead.lead_code,
              from_stage: lead.status,
              previous_follow_up: lead.next_followup_date,
              demo_at: moment.toISOString(),
            },
            at: now,
          });
          await writeHistory(trx, {
            leadId: lead.id,
            kind: 'stage',
            actorKind: 'manager',
            actorId: request.managerId,
            details: {
              from: lead.status,
              to: 'Demo Scheduled',
              next_followup_date: zonedDateTime(moment, config.timeZone),
            },
            at: now,
            now,
          });
          return changedLead(
            trx,
            request.managerId,
            lead.id,
            (code) => `Demo scheduled for ${code}.`,
          );
        });
        return send(reply, answer);
      },
    );
  };
}
