// The console's lead search through the search index, and the leads table's count: kept for the
// whole team while no lead book changes, counted for a filter up to ten thousand and estimated
// ("about") beyond.
import { bumpDataVersion } from '../src/db/data_version';
import { COUNTED_UP_TO, roughly, sampleStretches } from '../src/manager/lead_count';
import { DIALECTS, TestClock, startServer, type TestServer } from './harness';
import { addManager, addTeamRep, managerLogin } from './manager_fixtures';

const NOW = new Date('2026-03-10T06:30:00.000Z');
/**
 * Has to exceed COUNTED_UP_TO for a search over these rows to be estimated, and to be a multiple
 * of 1,000, the batch size used below.
 */
const BULK = 12_000;

interface Page {
  leads: { id: number; lead_code: string; business_name: string | null; updated_at: string }[];
  total: number;
  total_estimated: boolean;
}

describe.each(DIALECTS)('searching and counting the team leads on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let rep: number;
  let bulkIds: number[];

  // The last argument is an age in seconds: a lead given 5 was updated five seconds before NOW, so
  // smaller ages sort nearer the top. The fields are spread last and replace any default.
  const lead = (
    code: string,
    repId: number,
    fields: Record<string, string | null>,
    at: number,
  ) => ({
    lead_code: code,
    representative_id: repId,
    name: 'Kh. Ibomcha',
    business_name: null,
    phone: '9612345678',
    district: 'Thoubal',
    state: 'Manipur',
    product_id: null,
    estimated_value: 1000,
    score: 50,
    status: 'New',
    next_followup_date: null,
    remarks: null,
    converted_at: null,
    created_at: NOW.toISOString(),
    updated_at: new Date(NOW.getTime() - at * 1000).toISOString(),
    ...fields,
  });

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const manager = await addManager(server, 'search@brimvale-it.example');
    const other = await addManager(server, 'elsewhere@brimvale-it.example');
    rep = await addTeamRep(server, manager, { email: 'tomba@brimvale-it.example', name: 'Tomba' });
    const stranger = await addTeamRep(server, other, { email: 'x@brimvale-it.example' });
    const db = server.database.db;
    await db
      .insertInto('leads')
      .values([
        lead('LEAD-S-1', rep, { business_name: 'Ningthou Traders' }, 1),
        lead('LEAD-S-2', rep, { business_name: 'Keithel "Big" Store', phone: '9862000111' }, 2),
        lead('LEAD-S-3', rep, { name: 'Café Ima', business_name: 'CAFÉ IMA' }, 3),
        lead('LEAD-S-4', rep, { business_name: 'Ai Pharmacy' }, 4),
        // Another team's lead is never found.
        lead('LEAD-S-5', stranger, { business_name: 'Ningthou Traders' }, 5),
      ])
      .execute();
    // Past the counted many: a bulk of the team's leads with one business name between them.
    bulkIds = [];
    // Batches hold down the values bound in one statement: 1,000 rows of 16 columns are already
    // 16,000. The ages repeat every 5,000 rows, so numbers 0, 5,000 and 10,000 all get 10 seconds;
    // these ties make the paging test depend on the id as second sort key. Later tests take
    // bulkIds[0] for LEAD-BULK-0, so the ids have to be in row order.
    for (let start = 0; start < BULK; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) =>
        lead(
          `LEAD-BULK-${start + i}`,
          rep,
          { business_name: `Bulk Buyers ${start + i}` },
          10 + (((start + i) * 7) % 5000),
        ),
      );
      const ids = await db.insertInto('leads').values(rows).returning('id').execute();
      bulkIds.push(...ids.map((row) => row.id));
    }
    // The rows went straight into the table, so the change of the lead book is announced by hand,
    // after the last insert; a kept team count relies on that.
    await bumpDataVersion(db, rep, 'leads');
    token = await managerLogin(server, 'search@brimvale-it.example');
  });
  afterAll(() => server.close());

  const page = async (query: string): Promise<Page> => {
    const response = await server.call({
      method: 'GET',
      url: `/api/v1/manager/leads?${query}`,
      token,
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Fits only searches with at most 50 matches: the total must equal the rows on the page, so a
  // longer result fails here. The codes are sorted because the page comes in order of update.
  const codesFor = async (search: string) => {
    const answer = await page(`search=${encodeURIComponent(search)}&page_size=50`);
    expect(answer.total_estimated).toBe(false);
    expect(answer.total).toBe(answer.leads.length);
    return answer.leads.map((row) => row.lead_code).sort();
  };

  // Codes are listed in sorted order, as codesFor returns them. The match is by substring, so
  // "bulk buyers 1199" finds 1199 itself and the ten from 11990 to 11999, eleven in all.
  it.each([
    ['ningthou', ['LEAD-S-1']],
    ['NINGTHOU TRA', ['LEAD-S-1']],
    ['"big"', ['LEAD-S-2']],
    ['9862000', ['LEAD-S-2']],
    ['lead-s-4', ['LEAD-S-4']],
    // Under three characters the search index cannot help; the rows are checked instead.
    ['ai', ['LEAD-S-4']],
    ['café', ['LEAD-S-3']],
    // A match never runs from one column into the next.
    ['traders 9612', []],
    ['bulk buyers 11999', ['LEAD-BULK-11999']],
    [
      'bulk buyers 1199',
      [
        'LEAD-BULK-1199',
        'LEAD-BULK-11990',
        'LEAD-BULK-11991',
        'LEAD-BULK-11992',
        'LEAD-BULK-11993',
        'LEAD-BULK-11994',
        'LEAD-BULK-11995',
        'LEAD-BULK-11996',
        'LEAD-BULK-11997',
        'LEAD-BULK-11998',
        'LEAD-BULK-11999',
      ],
    ],
  ])('finds %j in the team leads', async (search, codes) => {
    expect(await codesFor(search)).toEqual(codes);
  });

  it('keeps the search index in step with changed and removed leads', async () => {
    const db = server.database.db;
    // The first and the last bulk lead, numbers 0 and 11,999. The writes below go straight to the
    // table, past the server's endpoints, so the index has to follow the table itself.
    const [changed, removed] = [bulkIds[0], bulkIds[BULK - 1]];
    await db
      .updateTable('leads')
      .set({ business_name: 'Moirang Motors' })
      .where('id', '=', changed)
      .execute();
    await db.deleteFrom('leads').where('id', '=', removed).execute();
    try {
      expect(await codesFor('moirang motor')).toEqual(['LEAD-BULK-0']);
      // No bulk name has a leading zero, so this search matched LEAD-BULK-0 alone and must now
      // find nothing.
      expect(await codesFor('bulk buyers 0')).toEqual([]);
      expect(await codesFor('bulk buyers 11999')).toEqual([]);
    } finally {
      // Both rows are put back even when an expectation fails, as a later test counts BULK + 4
      // leads. The deleted lead returns under its old id, which keeps bulkIds valid. Its age is
      // now 17 seconds instead of 4,003, which does not upset the paging test, because that reads
      // the times from the table.
      await db
        .updateTable('leads')
        .set({ business_name: 'Bulk Buyers 0' })
        .where('id', '=', changed)
        .execute();
      await db
        .insertInto('leads')
        .values({
          ...lead('LEAD-BULK-11999', rep, { business_name: 'Bulk Buyers 11999' }, 17),
          id: removed,
        })
        .execute();
    }
  });

  it('estimates a search past ten thousand and pages it as the full sort would', async () => {
    const answer = await page('search=bulk%20buyers&page_size=25&page=3');
    expect(answer.total_estimated).toBe(true);
    // About twelve thousand: never under the counted many, never over the team.
    expect(answer.total).toBeGreaterThan(COUNTED_UP_TO);
    expect(answer.total).toBeLessThanOrEqual(BULK + 4);
    const all = await server.database.db
      .selectFrom('leads')
      .select(['id', 'updated_at'])
      .where('id', 'in', bulkIds)
      .execute();
    // Newest update first, then the higher id among equal times. Pages count from 0, so page 3 at
    // 25 a page is rows 75 to 99, which is what the slice takes.
    all.sort((a, b) =>
      a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id,
    );
    expect(answer.leads.map((row) => row.id)).toEqual(all.slice(75, 100).map((row) => row.id));
  });

  it('counts the whole team once and again only after a lead book changed', async () => {
    const before = await page('page_size=1');
    // The 12,000 bulk leads and the four named ones of this team. The total is exact even past ten
    // thousand, because no filter is set.
    expect(before).toMatchObject({ total: BULK + 4, total_estimated: false });
    const repToken = await server.login('tomba@brimvale-it.example');
    // Goes through the rep's own endpoint with no bumpDataVersion here, so the kept total has to
    // notice the change by itself: 12,004 becomes 12,005.
    const created = await server.call({
      method: 'POST',
      url: '/api/v1/rep/leads',
      token: repToken,
      payload: {
        name: 'Nalin Sorel',
        business_name: 'Silverbrook Academy',
        phone: '+91 97000 12345',
        district: 'Thoubal',
        product_id: 6,
        estimated_value: 25000,
        status: 'New',
        remarks: '',
        assigned_rep_id: rep,
      },
    });
    expect(created.statusCode).toBe(201);
    expect((await page('page_size=1')).total).toBe(BULK + 5);
    expect(await codesFor('silverbrook')).toHaveLength(1);
  });
});

// A search that most of a big team's leads match: PostgreSQL reads its sample first and, where
// the matches are plenty, answers from it without counting; fewer matches are still counted.
describe.each(DIALECTS)('a search matching most of a big team on %s', (dialect) => {
  const PLENTY = 40_000;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    const manager = await addManager(server, 'plenty@brimvale-it.example');
    const rep = await addTeamRep(server, manager, { email: 'plenty.rep@brimvale-it.example' });
    const db = server.database.db;
    // Lead n is n seconds old, so no two share a time and LEAD-M-0 is the newest, which fixes the
    // order of the pages. Each batch binds 24,000 values, 2,000 rows of 12 columns.
    for (let start = 0; start < PLENTY; start += 2000) {
      await db
        .insertInto('leads')
        .values(
          Array.from({ length: 2000 }, (_, i) => ({
            lead_code: `LEAD-M-${start + i}`,
            representative_id: rep,
            name: 'Kh. Ibomcha',
            business_name: `Mass Market ${start + i}`,
            phone: '9612345678',
            district: 'Thoubal',
            state: 'Manipur',
            estimated_value: 1000,
            score: 50,
            status: 'New',
            created_at: NOW.toISOString(),
            updated_at: new Date(NOW.getTime() - (start + i) * 1000).toISOString(),
          })),
        )
        .execute();
    }
    await bumpDataVersion(db, rep, 'leads');
    token = await managerLogin(server, 'plenty@brimvale-it.example');
  }, 60_000);
  afterAll(() => server.close());

  const page = async (query: string): Promise<Page> => {
    const response = await server.call({
      method: 'GET',
      url: `/api/v1/manager/leads?${query}`,
      token,
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it('shows about as many as match, and the newest page of them', async () => {
    const answer = await page('search=mass%20market&page_size=25');
    expect(answer.total_estimated).toBe(true);
    // Every lead matches: the estimate is the team, to two figures.
    expect(answer.total).toBe(PLENTY);
    expect(answer.leads.map((row) => row.lead_code)).toEqual(
      Array.from({ length: 25 }, (_, i) => `LEAD-M-${i}`),
    );
  });

  it.each([
    // 39, 390-399, 3900-3999 and 39000-39999: bunched together, and counted.
    ['mass market 39', 1111],
    ['mass market 39999', 1],
    ['mass market x', 0],
  ])('counts %j exactly: %i', async (search, count) => {
    const answer = await page(`search=${encodeURIComponent(search)}&page_size=5`);
    expect(answer).toMatchObject({ total: count, total_estimated: false });
    expect(answer.leads).toHaveLength(Math.min(count, 5));
    // Age grows with the number, so the newest match is the lowest one: 39 among the 1,111
    // matches, and 39,999 where it is the only one.
    if (count > 0) expect(answer.leads[0].lead_code).toBe(`LEAD-M-${count === 1 ? 39999 : 39}`);
  });
});

describe('the numbers behind an estimate', () => {
  // Counts are rounded to the nearest two figures: 16,650 becomes 17,000 and 111,111 becomes
  // 110,000. As 10,001 would round down to 10,000, the result is held at 10,001 or more, one past
  // what is counted exactly.
  it.each([
    [10_000, 10_001],
    [10_001, 10_001],
    [12_345, 12_000],
    [16_650, 17_000],
    [111_111, 110_000],
    [1_500_000, 1_500_000],
  ])('%i is shown as about %i', (count, shown) => {
    expect(roughly(count)).toBe(shown);
  });

  it('samples every id of a small table', () => {
    // A stretch is a pair of first and last id, both included. A last id below the first, as in 7
    // to 6, is an empty range and gives no stretches.
    expect(sampleStretches(1, 5_000)).toEqual([[1, 5_000]]);
    expect(sampleStretches(7, 6)).toEqual([]);
  });

  it('samples a big table in short runs, one in each stretch of it, the same each time', () => {
    const runs = sampleStretches(1, 1_000_000);
    expect(runs).toHaveLength(250);
    expect(sampleStretches(1, 1_000_000)).toEqual(runs);
    // A million ids over 250 runs makes 4,000 to a stretch. A run holds 20 ids, since both ends
    // are included, so 5,000 are sampled in all. For i = 1 the run must lie within 4,001 to 8,000.
    runs.forEach(([from, to], i) => {
      expect(to - from).toBe(19);
      // Inside the i-th of 250 equal stretches.
      expect(from).toBeGreaterThanOrEqual(1 + i * 4_000);
      expect(to).toBeLessThan(1 + (i + 1) * 4_000);
    });
    // Not at one fixed offset: an even step can fall in step with ids handed out in turn.
    const offsets = new Set(runs.map(([from], i) => (from - 1 - i * 4_000) % 300));
    // An offset is where a run starts within its own stretch, taken modulo 300. A fixed step would
    // leave a set of one; 250 runs can give at most 250, and more than 150 of them must differ.
    expect(offsets.size).toBeGreaterThan(150);
  });
});
