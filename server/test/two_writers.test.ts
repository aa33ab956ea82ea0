import { sql } from 'kysely';
import { DIALECTS, phonePost, startServer, TestClock, type TestServer } from './harness';
import { addLead, addManager, addTask, addTeamRep, managerLogin } from './manager_fixtures';

// The rep's phone and the manager's console change the same records. What the phone sends
// applies field by field over what the manager did; what it can no longer apply is refused with
// the reason in the rep's words and a code the phone acts on.

// 20 December 2026, 10:00 in Imphal
const NOW = new Date('2026-12-20T04:30:00Z');
const MINUTE = 60_000;

describe.each(DIALECTS)('two writers on %s', (dialect) => {
  let server: TestServer;
  let managerToken: string;
  let managerId: number;
  let leima: number;
  let count = 0;
  let repId: number;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect, { clock: new TestClock(NOW) });
    managerId = await addManager(server, 'ibemhal@brimvale-it.example', 'Ibemhal N.');
    leima = await addTeamRep(server, managerId, {
      email: 'leima@brimvale-it.example',
      name: 'Leima Thokchom',
    });
    managerToken = await managerLogin(server, 'ibemhal@brimvale-it.example');
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.clock.current = NOW;
    count += 1;
    const email = `writer${count}@brimvale-it.example`;
    repId = await addTeamRep(server, managerId, {
      email,
      name: 'Dorin',
      districts: ['Imphal West'],
    });
    token = await server.login(email);
  });

  const rep = (url: string, payload?: object, key?: string) =>
    phonePost(server, token, url, payload, key);
  const manager = (url: string, payload?: object) =>
    server.call({
      method: 'POST',
      url: `/api/v1/manager/${url}`,
      token: managerToken,
      ...(payload ? { payload } : {}),
    });
  const stored = () =>
    server.database.db
      .selectFrom('representatives')
      .select(['name', 'phone', 'assigned_districts', 'notes'])
      .where('id', '=', repId)
      .executeTakeFirstOrThrow();
  const leadRow = (id: number) =>
    server.database.db
      .selectFrom('leads')
      .select(['status', 'converted_at', 'representative_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  describe('a profile edit', () => {
    const SEEN = { assigned_districts: ['Imphal West'], notes: null };
    const MANAGERS = ['Thoubal', 'Imphal West'];

    it.each([
      [
        'changed by the phone only',
        null,
        { assigned_districts: ['Kakching'], base: { assigned_districts: SEEN.assigned_districts } },
        { districts: ['Kakching'], notes: null, notApplied: [] },
      ],
      [
        'changed by the manager only (the phone changed the bio)',
        MANAGERS,
        { notes: 'Schools first.', base: { notes: SEEN.notes } },
        { districts: MANAGERS, notes: 'Schools first.', notApplied: [] },
      ],
      [
        'changed by both',
        MANAGERS,
        {
          assigned_districts: ['Kakching'],
          notes: 'Schools first.',
          base: { assigned_districts: SEEN.assigned_districts, notes: SEEN.notes },
        },
        {
          districts: MANAGERS,
          notes: 'Schools first.',
          notApplied: [{ field: 'assigned_districts', value: MANAGERS }],
        },
      ],
      [
        'changed by both to the same value',
        MANAGERS,
        {
          assigned_districts: [' Thoubal ', 'Imphal West'],
          base: { assigned_districts: SEEN.assigned_districts },
        },
        { districts: MANAGERS, notes: null, notApplied: [] },
      ],
      [
        'sent by an older phone without bases',
        MANAGERS,
        { assigned_districts: ['Kakching'] },
        { districts: ['Kakching'], notes: null, notApplied: [] },
      ],
      [
        'based on an empty bio the server holds as none',
        null,
        { notes: 'Schools first.', base: { notes: '  ' } },
        { districts: ['Imphal West'], notes: 'Schools first.', notApplied: [] },
      ],
    ] as const)('%s', async (_case, managersDistricts, body, expected) => {
      if (managersDistricts) {
        expect(
          (await manager(`reps/${repId}`, { assigned_districts: managersDistricts })).statusCode,
        ).toBe(200);
      }
      const answer = await rep('profile', { rep_id: repId, ...body }, `profile-${count}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({
        success: true,
        representative: {
          id: repId,
          assigned_districts: expected.districts,
          notes: expected.notes,
        },
        not_applied: expected.notApplied,
      });
      const row = await stored();
      expect(JSON.parse(row.assigned_districts)).toEqual(expected.districts);
      expect(row.notes).toBe(expected.notes);
      // The name and phone were not sent, so they stand as they were.
      expect(row).toMatchObject({ name: 'Dorin', phone: '+91 90000 00000' });
    });

    it('answers a resend with its first answer, also when the bases have since gone stale', async () => {
      const body = {
        assigned_districts: ['Kakching'],
        base: { assigned_districts: ['Imphal West'] },
      };
      const first = await rep('profile', body, 'profile-once');
      await manager(`reps/${repId}`, { assigned_districts: ['Thoubal'] });
      // Keys in another order are the same content.
      const again = await rep(
        'profile',
        { base: { assigned_districts: ['Imphal West'] }, assigned_districts: ['Kakching'] },
        'profile-once',
      );
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(JSON.parse((await stored()).assigned_districts)).toEqual(['Thoubal']);
    });
  });

  // PostgreSQL runs the manager's change and the phone's side by side: the phone's edit must
  // weigh its bases against the row as it is once the manager's change is in, not before.
  (dialect === 'postgres' ? it : it.skip)(
    'never lets a phone edit weighed while the manager’s change is being written undo it',
    async () => {
      const managers = ['Thoubal', 'Bishnupur'];
      let phone: ReturnType<typeof rep> | null = null;
      await server.database.db.transaction().execute(async (trx) => {
        // The manager's change holds the row, as the console's update does while it runs.
        await trx
          .updateTable('representatives')
          .set({ assigned_districts: JSON.stringify(managers) })
          .where('id', '=', repId)
          .execute();
        phone = rep('profile', {
          assigned_districts: ['Kakching'],
          base: { assigned_districts: ['Imphal West'] },
        });
        const held = await sql<{ xid: string }>`select txid_current()::text as xid`.execute(trx);
        // Until the phone's edit waits for that row, that is for this transaction to end.
        for (;;) {
          const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks
            where not granted and locktype = 'transactionid'
            and transactionid::text = ${held.rows[0].xid}`.execute(server.database.db);
          if (waiting.rows[0].n > 0) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
      const answer = await phone!;
      expect(answer.json()).toMatchObject({
        not_applied: [{ field: 'assigned_districts', value: managers }],
      });
      expect(JSON.parse((await stored()).assigned_districts)).toEqual(managers);
    },
  );

  describe('the same Idempotency-Key', () => {
    it.each([
      ['a stage move', () => 'leads/LEAD/stage', { status: 'Contacted' }, { status: 'Lost' }],
      [
        'a profile edit',
        () => 'profile',
        { notes: 'first', base: { notes: null } },
        { notes: 'second', base: { notes: null } },
      ],
      [
        'a capture',
        () => 'leads',
        { name: 'Nalin', phone: '9612345678' },
        { name: 'Nalin', phone: '9612345678', status: 'Interested' },
      ],
    ])(
      'with other content for %s is refused and changes nothing',
      async (_what, url, first, other) => {
        const leadId = await addLead(server, repId, { status: 'New' });
        const path = url().replace('LEAD', String(leadId));
        const key = `same-key-${count}`;
        const answer = await rep(path, first, key);
        expect(answer.statusCode).toBeLessThan(300);
        const before = JSON.stringify([await stored(), await leadRow(leadId)]);
        const refused = await rep(path, other, key);
        expect(refused.statusCode).toBe(422);
        expect(refused.json()).toEqual({
          success: false,
          message: 'This change was already sent with other content',
          code: 'already_sent_other_content',
        });
        expect(JSON.stringify([await stored(), await leadRow(leadId)])).toBe(before);
        // The first content is still answered as it was.
        expect((await rep(path, first, key)).json()).toEqual(answer.json());
      },
    );

    it('answers keys kept before bodies were fingerprinted as before, whatever the body', async () => {
      const leadId = await addLead(server, repId, { status: 'New' });
      const first = await rep(`leads/${leadId}/stage`, { status: 'Contacted' }, `old-key-${count}`);
      await server.database.db
        .updateTable('idempotency_keys')
        .set({ body_fingerprint: null })
        .where('representative_id', '=', repId)
        .execute();
      const replay = await rep(`leads/${leadId}/stage`, { status: 'Lost' }, `old-key-${count}`);
      expect(replay.statusCode).toBe(200);
      expect(replay.json()).toEqual(first.json());
      expect((await leadRow(leadId)).status).toBe('Contacted');
    });
  });

  describe('a stage move with the moment it was made', () => {
    it.each([
      // Won late on the last evening of November, sent the next morning: counts in November.
      ['made offline', '2026-11-30T22:40:00+05:30', 200, '2026-11-30T17:10:00.000Z', undefined],
      ['made without a moment', null, 200, NOW.toISOString(), undefined],
      [
        'four minutes ahead of the server',
        '2026-12-20T10:04:00+05:30',
        200,
        '2026-12-20T04:34:00.000Z',
        undefined,
      ],
      ['ten minutes ahead of the server', '2026-12-20T10:10:00+05:30', 400, null, 'clock_ahead'],
      ['older than the replay horizon', '2026-10-16T10:00:00+05:30', 400, null, 'too_old'],
    ])('%s', async (_case, movedAt, status, convertedAt, code) => {
      server.clock.current = new Date('2026-12-01T03:00:00Z');
      const leadId = await addLead(server, repId, { status: 'Negotiation' });
      server.clock.current = movedAt?.startsWith('2026-11')
        ? new Date('2026-12-01T03:00:00Z')
        : NOW;
      const answer = await rep(`leads/${leadId}/stage`, {
        status: 'Converted',
        ...(movedAt ? { client_moved_at: movedAt } : {}),
      });
      expect(answer.statusCode).toBe(status);
      if (code) expect(answer.json()).toMatchObject({ success: false, code });
      expect(await leadRow(leadId)).toMatchObject({
        status: convertedAt ? 'Converted' : 'Negotiation',
        converted_at: convertedAt,
      });
    });

    it('keeps the moment a lead was first won when it is moved to Converted again', async () => {
      const leadId = await addLead(server, repId, { status: 'Negotiation' });
      await rep(`leads/${leadId}/stage`, {
        status: 'Converted',
        client_moved_at: '2026-12-20T08:00:00+05:30',
      });
      await rep(`leads/${leadId}/stage`, {
        status: 'Converted',
        client_moved_at: '2026-12-20T09:00:00+05:30',
      });
      expect((await leadRow(leadId)).converted_at).toBe('2026-12-20T02:30:00.000Z');
    });
  });

  describe('a change to a lead the manager handed on', () => {
    const handOne = (leadId: number) =>
      manager(`leads/${leadId}/reassign`, { representative_id: leima });
    const handAll = () => manager(`reps/${repId}/reassign-leads`, { representative_id: leima });

    it.each([
      ['that lead alone, in the morning', handOne, NOW, '20 Dec'],
      ['all the rep’s open leads', () => handAll(), NOW, '20 Dec'],
      // 20:00 UTC is already the next day in Imphal.
      ['that lead alone, late in the evening', handOne, new Date('2026-12-20T20:00:00Z'), '21 Dec'],
    ])(
      'by %s: a move is refused naming who has it and since when',
      async (_case, handOn, at, day) => {
        const leadId = await addLead(server, repId, { status: 'Interested' });
        server.clock.current = at;
        expect((await handOn(leadId)).statusCode).toBe(200);
        server.clock.current = new Date(at.getTime() + 30 * MINUTE);
        const answer = await rep(
          `leads/${leadId}/stage`,
          { status: 'Converted' },
          `handed-${count}`,
        );
        expect(answer.statusCode).toBe(409);
        expect(answer.json()).toEqual({
          success: false,
          message: `Your manager handed this lead to Leima Thokchom on ${day}.`,
          code: 'lead_handed_on',
        });
        expect(await leadRow(leadId)).toMatchObject({
          status: 'Interested',
          converted_at: null,
          representative_id: leima,
        });
      },
    );

    it('does not tell a rep about a lead that was never theirs', async () => {
      const leadId = await addLead(server, leima, { status: 'Interested' });
      const answer = await rep(`leads/${leadId}/stage`, { status: 'Lost' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({
        success: false,
        message: 'That lead was not found.',
        code: 'lead_not_found',
      });
    });

    it('refuses ticking its follow-up task, which went with it', async () => {
      const leadId = await addLead(server, repId, { status: 'Interested' });
      const taskId = await addTask(server, repId, leadId, '2026-12-20');
      await handOne(leadId);
      const answer = await rep(`tasks/${taskId}/complete`);
      expect(answer.statusCode).toBe(409);
      expect(answer.json()).toEqual({
        success: false,
        message: 'Your manager handed this task to Leima Thokchom with its lead on 20 Dec.',
        code: 'task_removed',
      });
    });
  });

  it('refuses ticking a task taken off the list', async () => {
    const taskId = await addTask(server, repId, null, '2026-12-20');
    await server.database.db.deleteFrom('tasks').where('id', '=', taskId).execute();
    const answer = await rep(`tasks/${taskId}/complete`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({
      success: false,
      message: 'Your manager took this task off your list.',
      code: 'task_removed',
    });
  });

  it('tells a switched-off account why nothing goes out, and changes nothing', async () => {
    const leadId = await addLead(server, repId, { status: 'Interested' });
    expect((await manager(`reps/${repId}/deactivate`)).statusCode).toBe(200);
    const answer = await rep(`leads/${leadId}/stage`, { status: 'Converted' }, `inactive-${count}`);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      success: false,
      message: 'This account is not active. Please contact your manager.',
      code: 'account_inactive',
    });
    expect((await leadRow(leadId)).status).toBe('Interested');
    const keys = await server.database.db
      .selectFrom('idempotency_keys')
      .select('idempotency_key')
      .where('representative_id', '=', repId)
      .execute();
    expect(keys).toEqual([]);
  });
});
