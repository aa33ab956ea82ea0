/*
 * Compares having SQLite produce the lead list's JSON text with fetching plain rows. It reads the
 * database that plan.ts leaves behind, so that script must run first. The same JSON expression is
 * used in three queries, which differ in where the texts are joined or whether they reach
 * JavaScript at all.
 */
import SQLite from 'better-sqlite3';
const db = new SQLite('/tmp/h21/scratch/plan.sqlite');
/**
 * Shifts the UTC time by 5 hours 30 minutes and pads milliseconds to six digits:
 * 2026-01-01T20:00:00.000Z becomes 2026-01-02T01:30:00.000000.
 */
const zoneSql = `strftime('%Y-%m-%dT%H:%M:%f', leads.next_followup_date, '+19800 seconds') || '000'`;
/**
 * The json() call makes the product a nested object or a real null instead of a quoted string. The
 * cast writes a whole amount without a decimal part, 1200.0 as 1200, while 1200.5 stays as it is.
 */
const json = `json_object('id', leads.id, 'lead_code', leads.lead_code, 'name', leads.name,
    'business_name', leads.business_name, 'phone', leads.phone, 'district', leads.district,
    'state', leads.state, 'product_id', leads.product_id, 'product_name', products.name,
    'product', json(case when leads.product_id is null then 'null'
      else json_object('id', leads.product_id, 'name', products.name) end),
    'estimated_value', case when leads.estimated_value = cast(leads.estimated_value as integer)
      then cast(leads.estimated_value as integer) else leads.estimated_value end,
    'score', leads.score, 'status', leads.status,
    'next_followup_date', case when leads.next_followup_date is null then null else ${zoneSql} end,
    'remarks', leads.remarks, 'assigned_rep_id', leads.representative_id,
    'created_at', leads.created_at, 'updated_at', leads.updated_at)`;
const rowsQ = db.prepare(`select ${json} as json from leads left join products on products.id = leads.product_id where representative_id = 1 order by created_at desc, leads.id desc`);
const aggQ = db.prepare(`select group_concat(json, ',') as j from (select ${json} as json from leads left join products on products.id = leads.product_id where representative_id = 1 order by created_at desc, leads.id desc)`);
const plainQ = db.prepare(`select leads.id, lead_code, leads.name from leads left join products on products.id = leads.product_id where representative_id = 1 order by created_at desc, leads.id desc`);
const noJsonQ = db.prepare(`select count(*) from (select ${json} as json from leads left join products on products.id = leads.product_id where representative_id = 1 order by created_at desc, leads.id desc)`);
/**
 * One untimed call comes first, then ten timed ones; dividing nanoseconds by 1e7 gives
 * milliseconds per call, so 50,000,000 ns prints 5.
 */
const t = (name: string, f: () => unknown) => { f(); const s = process.hrtime.bigint(); for (let i = 0; i < 10; i++) f(); console.log(name, Number(process.hrtime.bigint() - s) / 1e7, 'ms'); };
t('rows+join', () => rowsQ.all().map((r: any) => r.json).join(','));
t('agg', () => (aggQ.get() as any).j);
t('plain', () => plainQ.all());
t('count over json', () => noJsonQ.get());
