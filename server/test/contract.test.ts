// The companion server's real answers read back through the field app's own records: what the
// phone shows after each exchange is what the server meant. The app's readers are lenient (a
// missing key falls back to a sample value), so every check compares against this fixture's data.
import crypto from 'node:crypto';
import { BUILT_IN_CATALOGUE } from '@brimvale/domain';
import { AttendanceModel } from '../../app/src/models/attendance_model';
import { DashboardMetrics } from '../../app/src/models/dashboard_metrics';
import { LeadModel } from '../../app/src/models/lead_model';
import { ProductModel } from '../../app/src/models/product_model';
import { TaskModel } from '../../app/src/models/task_model';
import { UserModel } from '../../app/src/models/user_model';
import { productChoices } from '../../app/src/screens/add_lead/lead_form';
import { profileChangeBody, profileConflictText } from '../../app/src/services/profile_exchanges';
import { addRep, DIALECTS, startServer, TestClock, type TestServer } from './harness';

// 10:00 in Imphal on a Sunday in March.
const NOW = new Date('2026-03-15T04:30:00Z');
const EMAIL = 'tomba.meitei@brimvale-it.example';

const key = () => crypto.randomUUID();

// The tests of one dialect share a server, a token and a representative, and they build on each
// other in order: the dashboard test counts the two leads captured before it and the territory
// left by the profile tests. Moving, skipping or running one alone changes what the later ones
// read.
describe.each(DIALECTS)('the app reads the server on %s', (dialect) => {
  let server: TestServer;
  let token: string;
  let repId: number;

  // The status is checked before the body is returned, so a refused request fails here and not
  // later as an odd value in a lenient reader.
  const get = async (url: string) => {
    const response = await server.call({ method: 'GET', url: `/api/v1${url}`, token });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Each call carries a fresh idempotency key, so two posts with the same body, such as the
  // repeated captures in the product test, are separate requests and not replays of one. Captures
  // and punch-ins pass 201 as the expected status.
  const post = async (url: string, payload: object, status = 200) => {
    const response = await server.call({
      method: 'POST',
      url: `/api/v1${url}`,
      payload,
      token,
      headers: { 'idempotency-key': key() },
    });
    expect(response.statusCode).toBe(status);
    return response.json();
  };

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    repId = await addRep(server, {
      email: EMAIL,
      name: 'Tomba Meitei',
      districts: ['Bishnupur', 'Kakching'],
      target: 150000,
    });
    token = await server.login(EMAIL);
  });
  afterAll(() => server.close());

  it('sign-in and the profile give the representative record', async () => {
    // Signs in through the route itself, because this test needs the whole login body and
    // server.login hands back just the token.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: EMAIL, password: 'test-demo-password' },
    });
    const body = login.json();
    expect(body.user.id).toBe(repId);
    expect(body.representative.id).toBe(repId);
    // The two halves of the answer are merged into one record; where both carry a key, the
    // representative's value wins.
    const fromLogin = UserModel.fromJson({ ...body.user, ...body.representative });
    expect(fromLogin).toMatchObject({
      id: repId,
      name: 'Tomba Meitei',
      email: EMAIL,
      assignedDistricts: ['Bishnupur', 'Kakching'],
      monthlyTarget: 150000,
    });

    // The second reading of the same person comes from the profile route, which must agree with
    // the login answer and also give the fields that can be null.
    const profile = UserModel.fromJson((await get(`/rep/profile?rep_id=${repId}`)).representative);
    expect(profile).toMatchObject({
      id: repId,
      name: 'Tomba Meitei',
      email: EMAIL,
      phone: '+91 90000 00000',
      role: 'Field Sales Representative',
      assignedDistricts: ['Bishnupur', 'Kakching'],
      monthlyTarget: 150000,
      notes: null,
      avatarUrl: null,
    });
    expect(profile.employeeId).toMatch(/^REP-T-/);

    // Leaves the territory at Thoubal. The next test starts from that value, and the dashboard
    // test expects it.
    const updated = await post('/rep/profile', {
      rep_id: repId,
      name: 'Tomba Meitei Singh',
      phone: '+91 98000 11111',
      assigned_districts: ['Thoubal'],
      notes: 'Covers the schools around Thoubal bazar.',
    });
    // The monthly target was not in the request, so 150000 here shows that an update leaves unsent
    // fields alone.
    expect(UserModel.fromJson(updated.representative)).toMatchObject({
      id: repId,
      name: 'Tomba Meitei Singh',
      phone: '+91 98000 11111',
      assignedDistricts: ['Thoubal'],
      notes: 'Covers the schools around Thoubal bazar.',
      monthlyTarget: 150000,
    });
  });

  it('a profile edit built as the phone builds it keeps what the manager changed, in the words the phone says', async () => {
    // The phone's copy before the manager's change, with Thoubal as the one district. It serves as
    // the base of the edit below, and again at the end to put the districts back.
    const seen = UserModel.fromJson((await get(`/rep/profile?rep_id=${repId}`)).representative);
    // The manager changes the districts on the console while the phone is offline.
    await server.database.db
      .updateTable('representatives')
      .set({ assigned_districts: JSON.stringify(['Thoubal', 'Imphal West']) })
      .where('id', '=', repId)
      .execute();
    // One field collides with the manager's change (districts) and one does not (notes), so a
    // single request shows both outcomes.
    const edited = seen.copyWith({ assignedDistricts: ['Kakching'], notes: 'Schools first.' });
    // The body is built from the old and the edited record together. The conflict is settled field
    // by field: the stored districts stay, the notes are still written, and the request as a whole
    // succeeds with 200.
    const answer = await post('/rep/profile', profileChangeBody(seen, edited)!);
    expect(UserModel.fromJson(answer.representative)).toMatchObject({
      assignedDistricts: ['Thoubal', 'Imphal West'],
      notes: 'Schools first.',
    });
    // What was refused comes back in not_applied, and the sentence names the districts now stored,
    // not the Kakching the phone asked for.
    expect(profileConflictText(answer.not_applied)).toBe(
      'Your manager changed your districts to Thoubal, Imphal West. Your change to them was not applied.',
    );
    // The tests after this one read the territory as it was.
    await post('/rep/profile', { rep_id: repId, assigned_districts: [...seen.assignedDistricts] });
  });

  it('a punch-in, today and a punch-out give the attendance the dashboard shows', async () => {
    // The phone's punch time is 09:55 while the server's clock stands at 10:00, so the time read
    // back tells which of the two was kept.
    const punchIn = await post(
      '/rep/attendance/punch-in',
      {
        sales_representative_id: repId,
        latitude: 24.633,
        longitude: 93.762,
        address: 'Bishnupur, Manipur',
        selfie: 'data:image/jpeg;base64,FIELD_PUNCH_IN_VERIFIED',
        client_punched_at: '2026-03-15T09:55:00+05:30',
        gps_fix: false,
        accuracy_m: null,
        fix_age_s: null,
        mocked: null,
      },
      201,
    );
    const record = AttendanceModel.fromJson(punchIn.attendance);
    expect(record).toMatchObject({
      // The card's chip reads "District location" for it, not "GPS Verified".
      punchInGpsFix: false,
      salesRepresentativeId: repId,
      date: '2026-03-15',
      punchInLatitude: 24.633,
      punchInLongitude: 93.762,
      punchInAddress: 'Bishnupur, Manipur',
      punchOutAt: null,
    });
    // The two flags are separate: an open day is punched in and not yet punched out, and after the
    // punch-out below isPunchedOut turns true on the same record.
    expect(record.isPunchedIn).toBe(true);
    expect(record.isPunchedOut).toBe(false);
    // The company's wall clock, whatever zone this machine is in.
    expect(record.formattedPunchInTime).toBe('09:55 AM');

    // Read again through the other route, the record must have the same id and the same time, so
    // today finds the stored punch-in.
    const today = AttendanceModel.fromJson(
      (await get(`/rep/attendance/today?rep_id=${repId}`)).attendance,
    );
    expect(today.id).toBe(record.id);
    expect(today.punchInGpsFix).toBe(false);
    expect(today.formattedPunchInTime).toBe('09:55 AM');

    // Eight hours on from 10:00 the server's clock reads 18:00 in Imphal. The phone says 18:05,
    // and the check below expects 06:05 PM, the phone's time again.
    server.clock.advance(8 * 3600 * 1000);
    const punchOut = await post('/rep/attendance/punch-out', {
      sales_representative_id: repId,
      latitude: 24.634,
      longitude: 93.763,
      address: 'Moirang, Bishnupur, Manipur',
      client_punched_at: '2026-03-15T18:05:00+05:30',
    });
    const closed = AttendanceModel.fromJson(punchOut.attendance);
    // The punch-out completes the row opened in the morning, with its punch-in time unchanged; it
    // does not start a second one.
    expect(closed.id).toBe(record.id);
    expect(closed.isPunchedOut).toBe(true);
    expect(closed.formattedPunchInTime).toBe('09:55 AM');
    expect(closed.formattedPunchOutTime).toBe('06:05 PM');
    expect(closed.punchOutAddress).toBe('Moirang, Bishnupur, Manipur');
    // The clock is shared too, so it goes back to 10:00 for the tests that follow.
    server.clock.current = new Date(NOW);
  });

  it('captures, stage moves and the lead list read back as the same leads', async () => {
    const captured = await post(
      '/rep/leads',
      {
        name: 'Nalin Sorel',
        business_name: 'Silverbrook Academy',
        phone: '+91 97000 12345',
        district: 'Bishnupur',
        product_id: 1,
        estimated_value: 25000,
        status: 'Demo Scheduled',
        remarks: 'Principal asked for a demonstration on Wednesday.',
        // Just after midnight in Imphal: still 18 March on the phone, 17 March in UTC.
        next_followup_date: '2026-03-18T00:30:00+05:30',
        assigned_rep_id: repId,
        client_created_at: '2026-03-15T09:58:00+05:30',
      },
      201,
    );
    expect(captured.message).toBe('Lead registered in pipeline!');
    const lead = LeadModel.fromJson(captured.lead);
    // The request named the product by id alone and gave no state; the product name and Manipur
    // are read from the answer.
    expect(lead).toMatchObject({
      name: 'Nalin Sorel',
      businessName: 'Silverbrook Academy',
      phone: '+91 97000 12345',
      district: 'Bishnupur',
      state: 'Manipur',
      productId: 1,
      productName: 'Campuswell',
      estimatedValue: 25000,
      status: 'Demo Scheduled',
      remarks: 'Principal asked for a demonstration on Wednesday.',
    });
    expect(lead.id).toBeGreaterThan(0);
    expect(lead.leadCode).not.toBe('LEAD-MOB');
    // Sent as the company's wall clock, without a zone, so the phone shows it as it is.
    expect(lead.nextFollowupIsUtc).toBe(false);
    // 00:30 at +05:30 is 19:00 UTC on 17 March, so a reading that shifted to UTC anywhere on the
    // way would show the wrong day.
    expect(lead.formatFollowup('d MMMM yyyy, HH:mm')).toBe('18 March 2026, 00:30');

    // A capture with the optional fields left out: it must come back with status New, district
    // Imphal West, and no business name or follow-up date.
    const second = LeadModel.fromJson(
      (
        await post(
          '/rep/leads',
          {
            name: 'Chaoba Khuman',
            phone: '+91 97000 55555',
            product_id: 8,
            estimated_value: 40000,
            assigned_rep_id: repId,
          },
          201,
        )
      ).lead,
    );
    expect(second).toMatchObject({
      status: 'New',
      district: 'Imphal West',
      businessName: null,
      productName: 'Fiberpath High-Speed Fiber Broadband',
      nextFollowupDate: null,
    });

    // This conversion is what gives the dashboard test its one won lead and its achieved amount of
    // 40000.
    const moved = await post(`/rep/leads/${second.id}/stage`, { status: 'Converted' });
    expect(LeadModel.fromJson(moved.lead)).toMatchObject({ id: second.id, status: 'Converted' });

    // fromJson is passed to map on its own, so it runs without its class as this and gets the
    // index as a second argument. It has to keep working that way.
    const listed = (await get(`/rep/leads?rep_id=${repId}`)).leads.map(LeadModel.fromJson);
    // The later capture comes first, which makes listed[1] the first lead, as compared below.
    expect(listed.map((item: LeadModel) => [item.id, item.status])).toEqual([
      [second.id, 'Converted'],
      [lead.id, 'Demo Scheduled'],
    ]);
    // The list is written by the database itself; it must read exactly as the capture answer.
    expect(listed[1]).toEqual(lead);
  });

  it('the dashboard gives the month, the tasks due and the demos ahead; a tick reads completed', async () => {
    // Written straight to the table, with the dates out of order: one task due today, one overdue
    // and one five days ahead. The dashboard should give the first two, earliest due date first.
    const rows = await server.database.db
      .insertInto('tasks')
      .values(
        [
          ['Visit Silverbrook Academy', '2026-03-15', 'pending'],
          ['Send the Campuswell quote', '2026-03-14', 'pending'],
          ['Call back next week', '2026-03-20', 'pending'],
        ].map(([title, due, status]) => ({
          representative_id: repId,
          title,
          description: title === 'Visit Silverbrook Academy' ? 'Bring the fee-receipt demo.' : null,
          status,
          due_date: due,
          task_type: 'visit',
          reference_id: null,
          completed_at: null,
          created_at: NOW.toISOString(),
        })),
      )
      .returning(['id', 'title'])
      .execute();
    const visit = rows.find((row) => row.title === 'Visit Silverbrook Academy')!;

    const body = await get(`/rep/dashboard?rep_id=${repId}`);
    const metrics = DashboardMetrics.fromJson(body.metrics);
    // The open lead of 25000 is the pipeline, and the converted one of 40000 has moved out of it
    // into the achieved amount.
    expect(metrics).toMatchObject({
      activePipelineValue: 25000,
      convertedCount: 1,
      targetAmount: 150000,
      achievedAmount: 40000,
      territory: 'Thoubal',
    });
    // 40000 of 150000 is 26.666… per cent; two digits of closeness accept it rounded or not.
    expect(metrics.targetPercentage).toBeCloseTo(26.67, 2);
    // The rate is taken from the running server's configuration, so the check holds whatever rate
    // is set.
    expect(metrics.commissionsEarned).toBeCloseTo(40000 * server.config.commissionRate, 2);
    expect(body.representative.monthly_target).toBe(150000);

    const tasks = body.pending_tasks.map(TaskModel.fromJson);
    expect(tasks.map((task: TaskModel) => task.title)).toEqual([
      'Send the Campuswell quote',
      'Visit Silverbrook Academy',
    ]);
    expect(tasks[1]).toMatchObject({
      id: visit.id,
      description: 'Bring the fee-receipt demo.',
      status: 'pending',
    });
    expect(tasks[1].isCompleted).toBe(false);

    // Only the first lead qualifies: its demo is on 18 March, ahead of the test's day, while the
    // second is already converted.
    const demos = body.scheduled_demos.map(LeadModel.fromJson);
    expect(demos.map((demo: LeadModel) => demo.name)).toEqual(['Nalin Sorel']);
    expect(demos[0].formatFollowup('d MMMM yyyy, HH:mm')).toBe('18 March 2026, 00:30');

    const ticked = TaskModel.fromJson((await post(`/rep/tasks/${visit.id}/complete`, {})).task);
    expect(ticked).toMatchObject({ id: visit.id, title: 'Visit Silverbrook Academy' });
    expect(ticked.isCompleted).toBe(true);
  });

  it('every product the capture form offers, from the stored catalogue or the built-in one, is the server product its label names', async () => {
    const catalogue = (await server.app.inject({ method: 'GET', url: '/api/v1/products' })).json().products;
    // Both sources are tried: the catalogue as the server sends it, and the choices the form gives
    // when it has no stored catalogue.
    const offered = [...productChoices(catalogue), ...productChoices([])];
    // With an empty list the loop below would check nothing and still pass.
    expect(offered.length).toBeGreaterThan(0);
    // Each choice is captured as a real lead, so these rows pile up for the same representative.
    // That is why this test comes after the ones that count leads.
    for (const choice of offered) {
      const { lead } = await post(
        '/rep/leads',
        { name: 'Choice check', phone: '+91 97000 00000', product_id: choice.id },
        201,
      );
      const read = LeadModel.fromJson(lead);
      expect(read.productId).toBe(choice.id);
      // Ruling out null first means the comparison below cannot pass on two missing names.
      expect(read.productName).not.toBeNull();
      expect(read.productName).toBe(choice.name);
    }
  });

  it('the catalogue reads as the built-in one the phone pitches offline, with its plans', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/products' });
    const products = response.json().products.map(ProductModel.fromJson);
    // The length is checked first because the rows are then compared by position: product and
    // built-in row must stand at the same index, so the order of the catalogue counts too.
    expect(products).toHaveLength(BUILT_IN_CATALOGUE.length);
    products.forEach((product: ProductModel, index: number) => {
      const row = BUILT_IN_CATALOGUE[index];
      expect(product).toMatchObject({
        id: row.id,
        name: row.name,
        slug: row.slug,
        category: row.category,
        description: row.description,
        startingPrice: row.startingPrice,
        promotionalOffers: row.promotionalOffers,
      });
      // Only the end of the address is compared, so the check does not depend on the host the
      // server puts in front.
      expect(product.websiteUrl).toMatch(new RegExp(`/products/${row.slug}$`));
      // Plans become plain arrays of name, price, cycle and features, so a difference in the order
      // of plans or features fails as well.
      expect(
        product.plans.map((plan) => [plan.name, plan.price, plan.billingCycle, [...plan.features]]),
      ).toEqual(row.plans.map((plan) => [plan.name, plan.price, plan.billingCycle, plan.features]));
    });
  });
});
