/*
 * Times two further query shapes on the same filled database: grouping with the representatives'
 * ids written out, and a large keyset page. Each is run once and followed by its plan.
 */
import SQLite from 'better-sqlite3';
const db = new SQLite('/tmp/h21/scratch/c300.sqlite', { readonly: true });
const ids = Array.from({ length: 300 }, (_, i) => i + 1).join(',');
const q = `select leads.representative_id, leads.status, count(*), sum(estimated_value) from leads where representative_id in (${ids}) group by leads.representative_id, leads.status`;
const s = process.hrtime.bigint(); db.prepare(q).all(); console.log((Number(process.hrtime.bigint() - s) / 1e6).toFixed(1), 'ms');
console.log(db.prepare('explain query plan ' + q).all().map((x: any) => x.detail).join(' | '));
/**
 * The unary plus keeps SQLite from using an index on leads.representative_id for this join. The
 * row-value comparison takes leads with an earlier updated_at, or the same one and an id below
 * 100000.
 */
const q2 = `select leads.* from leads inner join representatives on representatives.id = +leads.representative_id where representatives.manager_id = 1 and (leads.updated_at, leads.id) < ('2026-12-19T00:00:00.000Z', 100000) order by leads.updated_at desc, leads.id desc limit 1000`;
const s2 = process.hrtime.bigint(); db.prepare(q2).all(); console.log('csv page', (Number(process.hrtime.bigint() - s2) / 1e6).toFixed(1), 'ms');
console.log(db.prepare('explain query plan ' + q2).all().map((x: any) => x.detail).join(' | '));
