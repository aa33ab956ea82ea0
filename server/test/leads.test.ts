/*
 * Checks the representative's lead list, capture and stage moves against a server started with the
 * demo seed, once per dialect. The cases share that server and one login, and the listing case
 * relies on the seeded leads being the only ones, so it runs before the captures. Later cases
 * compare counts and amounts before and after their own requests, because the seed and earlier
 * captures are already in the figures.
 */
import { DIALECTS, startServer, TestClock, type TestServer } from './harness';

const NOW = new Date('2026-03-15T04:30:00Z');
const DORIN = 'dorin.haleth@brimvale-it.example';

/**
 * A valid body that the cases spread and then change in one place. The spaces around the name and
 * phone are deliberate: the registration case expects them gone.
 */
const capture = {
  name: '  Nalin Sorel ',
  business_name: 'Silverbrook Academy',
  phone: ' +91 97000 12345 ',
  district: 'Thoubal',
  product_id: 6,
  estimated_value: 25000.0,
  status: 'Demo Scheduled',
  remarks: 'Principal requested on-site demonstration on Friday 11:30 AM',
  assigned_rep_id: 1,
};

describe.each(DIALECTS)('leads on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The clock is fixed because lead codes carry the year 2026 and achievement is counted by
    // month.
    server = await startServer(dialect, { clock: new TestClock(NOW), env: { DEMO_SEED: 'on' } });
    token = await server.login(DORIN);
  });
  afterAll(() => server.close());

  const list = async () =>
    (await server.call({ method: 'GET', url: '/api/v1/rep/leads?rep_id=1', token })).json();
  const create = (payload: object) =>
    server.call({ method: 'POST', url: '/api/v1/rep/leads', payload, token });

  it('lists only the representative’s own leads, newest first, across all nine stages', async () => {
    const body = await list();
    expect(body.success).toBe(true);
    const created = body.leads.map((lead: { created_at: string }) => lead.created_at);
    // ISO times in one format sort as text in order of time. The copy matters: sorting in place
    // would reorder the list being checked and the comparison would prove nothing.
    expect(created).toEqual([...created].sort().reverse());
    expect(
      new Set(body.leads.map((lead: { assigned_rep_id: number }) => lead.assigned_rep_id)),
    ).toEqual(new Set([1]));
    expect(new Set(body.leads.map((lead: { status: string }) => lead.status)).size).toBe(9);
    // Compares the full shape, so a field added to or dropped from the answer fails here. The null
    // follow-up and remarks hold for a seeded lead; the capture of the next case, with remarks,
    // would not fit.
    expect(body.leads[0]).toEqual({
      id: expect.any(Number),
      lead_code: expect.stringMatching(/^LEAD-2026-\d{4}$/),
      name: expect.any(String),
      business_name: expect.anything(),
      phone: expect.stringMatching(/^[6-9]\d{9}$/),
      district: expect.any(String),
      state: 'Manipur',
      product_id: expect.any(Number),
      product_name: expect.any(String),
      product: { id: expect.any(Number), name: expect.any(String) },
      estimated_value: expect.any(Number),
      score: expect.any(Number),
      status: expect.any(String),
      next_followup_date: null,
      remarks: null,
      assigned_rep_id: 1,
      created_at: expect.any(String),
      updated_at: expect.any(String),
      next_action: null,
      lost_reason: null,
      lost_note: null,
      phone_e164: expect.stringMatching(/^\+91[6-9]\d{9}$/),
      duplicate_of: null,
      value_known: true,
    });
  });

  it('registers the capture form’s body with a lead code and trimmed texts, and lists it first', async () => {
    const response = await create(capture);
    expect(response.statusCode).toBe(201);
    const { lead } = response.json();
    expect(response.json()).toMatchObject({ success: true, message: expect.any(String) });
    // The code is built from the id padded to four digits, so id 42 gives LEAD-2026-0042.
    expect(lead).toMatchObject({
      lead_code: `LEAD-2026-${String(lead.id).padStart(4, '0')}`,
      name: 'Nalin Sorel',
      phone: '+91 97000 12345',
      business_name: 'Silverbrook Academy',
      product_id: 6,
      product_name: 'Coursedesk Computer Institute Software',
      estimated_value: 25000,
      status: 'Demo Scheduled',
      district: 'Thoubal',
    });
    expect((await list()).leads[0].id).toBe(lead.id);
    // Empty optional texts from the form are stored as absent.
    const bare = await create({
      ...capture,
      business_name: '',
      remarks: '',
      product_id: 1,
      status: 'New',
    });
    expect(bare.json().lead).toMatchObject({ business_name: null, remarks: null });
  });

  // Each row breaks one thing in a valid body, so the refusal can only come from that. An
  // undefined phone is dropped when the body becomes JSON, which makes the field absent. The last
  // id, 2147483648, is one more than a signed 32-bit integer holds.
  it.each([
    ['an empty name', { name: '' }],
    ['a name of spaces', { name: '   ' }],
    ['a stage outside the nine', { status: 'Won' }],
    ['a stage in the wrong case', { status: 'converted' }],
    ['an unknown product', { product_id: 5 }],
    ['a negative deal value', { estimated_value: -1 }],
    ['a deal value as text', { estimated_value: '25000' }],
    ['no phone', { phone: undefined }],
    ['a NUL character in the name', { name: 'Nalin\u0000Sorel' }],
    ['a product id beyond 32 bits', { product_id: 2 ** 31 }],
  ])('refuses %s with 400 and stores nothing', async (_case, change) => {
    const before = (await list()).leads.length;
    const response = await create({ ...capture, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await list()).leads.length).toBe(before);
  });

  it('moves a lead through the stages and counts a win in this month’s achievement', async () => {
    const { lead } = (await create({ ...capture, estimated_value: 1000, status: 'New' })).json();
    const achieved = async () =>
      (await server.call({ method: 'GET', url: '/api/v1/rep/dashboard?rep_id=1', token })).json()
        .metrics.achieved_amount;
    // The seed may already count wins this month, so the case looks at the change and not the sum.
    const before = await achieved();
    const move = (status: unknown) =>
      server.call({
        method: 'POST',
        url: `/api/v1/rep/leads/${lead.id}/stage`,
        payload: { status },
        token,
      });

    const moved = await move('Negotiation');
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({
      success: true,
      lead: { id: lead.id, status: 'Negotiation' },
    });
    expect((await move('Converted')).statusCode).toBe(200);
    expect(await achieved()).toBe(before + 1000);
    expect((await move('Lost')).statusCode).toBe(200);
    // Leaving Converted takes the 1000 back, so achievement follows the lead's present stage and
    // not the wins it once had.
    expect(await achieved()).toBe(before);

    for (const bad of ['Won', '', 7]) expect((await move(bad)).statusCode).toBe(400);
    expect(
      (
        await server.call({
          method: 'POST',
          url: '/api/v1/rep/leads/99999/stage',
          payload: { status: 'New' },
          token,
        })
      ).statusCode,
    ).toBe(404);
    // The refused moves left the stage as the last accepted one set it.
    expect((await list()).leads.find((l: { id: number }) => l.id === lead.id).status).toBe('Lost');
  });
});
