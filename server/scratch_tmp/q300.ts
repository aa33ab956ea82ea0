/*
 * Times several ways of counting, paging and grouping one manager's leads, and prints the query
 * plan beside each timing. It opens the database read-only, so the file must already exist with
 * its tables filled.
 */
import SQLite from 'better-sqlite3';
const db = new SQLite('/tmp/h21/scratch/c300.sqlite', { readonly: true });
/**
 * Preparing the statement happens before the clock starts, so the time covers running it once and
 * turning its rows into objects. The plan query gets the same parameters because it contains the
 * same placeholders.
 */
const t = (name: string, q: string, ...p: unknown[]) => { const st = db.prepare(q); const s = process.hrtime.bigint(); const r = st.all(...p); console.log(name, (Number(process.hrtime.bigint() - s) / 1e6).toFixed(1), 'ms', JSON.stringify(r).slice(0, 80)); console.log('   ', db.prepare('explain query plan ' + q).all(...p).map((x: any) => x.detail).join(' | ')); };
// The three counts differ only in how they reach the manager's leads: with the products join,
// without it, and through a subquery.
t('count join', `select count(*) from leads inner join representatives on representatives.id = leads.representative_id left join products on products.id = leads.product_id where representatives.manager_id = ?`, 1);
t('count nojoin-products', `select count(*) from leads inner join representatives on representatives.id = leads.representative_id where representatives.manager_id = ?`, 1);
t('count in', `select count(*) from leads where representative_id in (select id from representatives where manager_id = ?)`, 1);
t('page', `select leads.*, products.name, representatives.name from leads inner join representatives on representatives.id = leads.representative_id left join products on products.id = leads.product_id where representatives.manager_id = ? order by leads.updated_at desc, leads.id desc limit 25`, 1);
t('group', `select leads.representative_id, leads.status, count(*), sum(estimated_value) from leads inner join representatives on representatives.id = leads.representative_id where representatives.manager_id = ? group by leads.representative_id, leads.status`, 1);
