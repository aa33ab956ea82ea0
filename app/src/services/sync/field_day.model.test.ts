import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import fc from 'fast-check';

import { mergeFields, type FieldValue } from '@brimvale/domain';

import { openSecondTab, punchedAtText, startAppProcess, type AppProcess } from '../../../test/app_process';
import { FakeBackend } from '../../../test/fake_backend';
import { Gate } from '../../../test/gate';

// Random field days on a phone two representatives share: every kind of change (punches, profile
// edits, captured leads, stage moves, ticked tasks), made while the network comes and goes, while
// the server fails in every way it can (5xx, 429, hanging, taking a change and losing the answer),
// while sessions expire on the server, while representatives sign out and sign in, while the app
// is closed and opened again, and while changes are made at the same moment. Whatever happens,
// once each representative is signed in again with a healthy server, every change has reached the
// server exactly once, in the order it was made, under the representative who made it.
//
// The day also has its races and a second writer: answers held back while a change is made (so
// they land between the outbox's read and its write), a second tab of the web build making
// changes on the same store, a refresh overtaken by a delivery, and a manager who changes a
// representative's districts, hands a lead to the other representative, deactivates and
// reactivates accounts and resets passwords. Then also: no change reaches the server twice
// with other content, no manager change is undone by a phone change that did not see it, and
// every change is applied or shown to the representative as refused with its reason.

type ServerMode = 'ok' | 'error' | 'busy' | 'hang' | 'answerLost' | 'flaky';
const REPS = [7, 9] as const;
type RepId = (typeof REPS)[number];
const LEADS: Record<RepId, number[]> = { 7: [701, 702], 9: [901] };
const TASKS: Record<RepId, number[]> = { 7: [71, 72], 9: [91] };
/** The lead the manager may hand from representative 7 to representative 9. */
const HANDED = 702;
const DISTRICTS = [['Thoubal', 'Imphal West'], ['Bishnupur'], ['Imphal East', 'Kakching']];

interface Profile {
  [field: string]: FieldValue;
  name: string;
  assigned_districts: string[];
  notes: string | null;
}

interface Applied {
  rep: number;
  /** What the server applied, e.g. "stage 701 Qualified", "create Asha-3 New". */
  what: string;
}

/** A companion server in miniature: sessions by token, each change applied once per key. */
class DayServer {
  mode: ServerMode = 'ok';
  readonly applied: Applied[] = [];
  /** Fails the invariant when set: a change that arrived under someone else's session. */
  readonly wrongOwner: string[] = [];
  /** Fails the invariant when set: a key sent again with other content. */
  readonly otherContent: string[] = [];
  /** Fails the invariant when set: a profile field of the phone's own that a stale base kept out. */
  readonly staleBases: string[] = [];
  readonly inactive = new Set<number>();
  readonly profiles = new Map<number, Profile>();
  readonly leadOwner = new Map<number, number>(REPS.flatMap((rep) => LEADS[rep].map((id) => [id, rep] as [number, number])));
  readonly leadStatus = new Map<number, string>();
  /** When set, answers to changes (not sign-in, not reads) wait behind it. */
  hold: Gate | null = null;
  /** When set, the lead book waits behind it. */
  holdBook: Gate | null = null;
  private readonly changeArrivals = new Set<() => void>();
  private readonly bookArrivals = new Set<() => void>();
  private readonly sessions = new Map<string, number>();
  private readonly answers = new Map<string, { text: string; status: number; body: unknown }>();
  private readonly createdLeads = new Map<number, { rep: number; name: string; status: string }>();
  private nextLeadId = 5000;
  private requests = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((req, res) => void this.handle(req, res));
  root = '';

  async start(): Promise<void> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.root = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The server forgets every session of a representative (expired, or signed out elsewhere). */
  expire(rep: number): void {
    for (const [token, owner] of this.sessions) if (owner === rep) this.sessions.delete(token);
  }

  profileOf(rep: number): Profile {
    let profile = this.profiles.get(rep);
    if (!profile) {
      profile = { name: `Rep ${rep}`, assigned_districts: ['Thoubal'], notes: null };
      this.profiles.set(rep, profile);
    }
    return profile;
  }

  /** Resolves at the next change (or lead book) to arrive. */
  nextArrival(kind: 'change' | 'book'): Promise<void> {
    const set = kind === 'change' ? this.changeArrivals : this.bookArrivals;
    return new Promise((resolve) => set.add(resolve));
  }

  private arrived(set: Set<() => void>): void {
    for (const resolve of set) resolve();
    set.clear();
  }

  leadsCreatedBy(rep: number): { name: string; status: string }[] {
    return [...this.createdLeads.values()].filter((lead) => lead.rep === rep);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    const path = (req.url ?? '/').split('?')[0].replace(/^\/api\/v1/, '');
    const send = (status: number, answer: unknown) => {
      if (res.destroyed) return;
      const bytes = Buffer.from(JSON.stringify(answer));
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      res.end(bytes);
    };
    if (req.method === 'POST' && path === '/login') {
      const rep = Number(String(body.email).match(/\d+/)?.[0]);
      if (this.inactive.has(rep)) return send(403, { success: false, message: 'Your account is not active.' });
      const token = `token-${rep}-${randomUUID()}`;
      this.sessions.set(token, rep);
      const profile = this.profileOf(rep);
      return send(200, { success: true, token, user: { id: rep, name: profile.name }, representative: { id: rep, ...profile } });
    }
    if (req.method === 'POST' && path === '/logout') return send(200, { success: true });
    // As on the real server, a switched-off account reads nothing either.
    const reader = this.sessions.get(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    if (req.method === 'GET' && reader !== undefined && this.inactive.has(reader)) {
      return send(403, { success: false, message: 'Your account is not active.', code: 'account_inactive' });
    }
    // Nor does a session the server has forgotten: a read with it is answered 401, never with data
    // that would tell the phone its session still stands.
    if (req.method === 'GET' && path.startsWith('/rep/') && reader === undefined) {
      return send(401, { success: false, message: 'Session expired' });
    }
    if (req.method === 'GET' && path === '/rep/leads') {
      this.arrived(this.bookArrivals);
      const rep = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('rep_id'));
      const leads = [...this.leadOwner].filter(([, owner]) => owner === rep).map(([id]) => ({ id, name: `Lead ${id}`, status: this.leadStatus.get(id) ?? 'New' }));
      if (this.holdBook) await this.holdBook.passed();
      return send(200, { success: true, leads });
    }
    if (req.method === 'GET') return send(200, { success: true, leads: [], metrics: {}, attendance: null, products: [] });

    this.arrived(this.changeArrivals);
    if (this.hold) await this.hold.passed();
    this.requests += 1;
    if (this.mode === 'error' || (this.mode === 'flaky' && this.requests % 2 === 1)) return send(503, { success: false });
    if (this.mode === 'busy') return send(429, { success: false });
    if (this.mode === 'hang') return;
    const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    const rep = this.sessions.get(token);
    if (rep === undefined) return send(401, { success: false, message: 'Session expired' });
    if (this.inactive.has(rep)) {
      return send(403, { success: false, message: 'Your account is not active.', code: 'account_inactive' });
    }
    const key = String(req.headers['idempotency-key']);
    let answer = this.answers.get(key);
    if (answer && answer.text !== text) {
      this.otherContent.push(`${path} ${key}`);
      return send(422, { success: false, message: 'This change was already sent with other content' });
    }
    if (!answer) {
      answer = { text, ...this.apply(rep, path, body) };
      this.answers.set(key, answer);
    }
    if (this.mode === 'answerLost') return;
    send(answer.status, answer.body);
  }

  private apply(rep: number, path: string, body: Record<string, unknown>): { status: number; body: unknown } {
    const record = (what: string, owner: unknown) => {
      if (owner !== rep) this.wrongOwner.push(`${what} of ${String(owner)} under ${rep}`);
      this.applied.push({ rep, what });
    };
    if (path.startsWith('/rep/attendance/punch-')) {
      record(`${path.endsWith('in') ? 'in' : 'out'}@${String(body.client_punched_at)}`, body.sales_representative_id);
      return { status: 201, body: { success: true } };
    }
    if (path === '/rep/profile') {
      // Field by field: a field applies only while the server still holds the phone's base.
      if (body.rep_id !== rep) this.wrongOwner.push(`profile of ${String(body.rep_id)} under ${rep}`);
      const profile = this.profileOf(rep);
      const changed = { ...body } as Record<string, FieldValue>;
      delete changed.base;
      delete changed.rep_id;
      const merge = mergeFields(changed, body.base as Record<string, FieldValue>, profile);
      for (const field of merge.applied) profile[field] = changed[field];
      if (merge.applied.includes('name')) this.applied.push({ rep, what: `profile ${String(body.name)}` });
      // Only the manager changes districts, and the phone never edits them here: any field of
      // the phone's own kept out means it sent a base it did not hold.
      for (const { field } of merge.notApplied) this.staleBases.push(`${field} of ${rep}`);
      return { status: 200, body: { success: true, representative: { id: rep, ...profile }, not_applied: merge.notApplied } };
    }
    if (path === '/rep/leads') {
      const id = (this.nextLeadId += 1);
      this.createdLeads.set(id, { rep, name: String(body.name), status: String(body.status) });
      record(`create ${String(body.name)}`, body.assigned_rep_id);
      return { status: 201, body: { success: true, lead: { id, name: body.name, status: body.status } } };
    }
    const stage = path.match(/^\/rep\/leads\/(\d+)\/stage$/);
    if (stage) {
      const id = Number(stage[1]);
      const created = this.createdLeads.get(id);
      if (created) {
        // A move of a lead captured on the phone: checked by its final stage, not in the line.
        if (created.rep !== rep) this.wrongOwner.push(`stage of lead ${id} under ${rep}`);
        created.status = String(body.status);
        return { status: 200, body: { success: true } };
      }
      const owner = this.leadOwner.get(id);
      if (owner !== undefined && owner !== rep) {
        return { status: 409, body: { success: false, message: `Your manager handed this lead to Rep ${owner}.`, code: 'lead_handed_on' } };
      }
      this.leadStatus.set(id, String(body.status));
      record(`stage ${id} ${String(body.status)}`, owner);
      return { status: 200, body: { success: true } };
    }
    const task = path.match(/^\/rep\/tasks\/(\d+)\/complete$/);
    if (task) {
      const id = Number(task[1]);
      record(`task ${id}`, REPS.find((r) => TASKS[r].includes(id)));
      return { status: 200, body: { success: true } };
    }
    return { status: 404, body: { success: false } };
  }
}

interface Model {
  signedIn: RepId | null;
  /**
   * The changes each representative made that the server must apply, in order; a pair made at
   * the same moment may arrive either way round.
   */
  line: Record<RepId, (string | [string, string])[]>;
  /** The last profile name each representative saved; only the newest of a waiting run counts. */
  lastProfile: Record<RepId, string | null>;
  /** Each capture's name and the stage it must end in. */
  captures: Record<RepId, Map<string, string>>;
  /** The districts the manager last gave each representative. */
  managerDistricts: Record<RepId, string[] | null>;
  /** Whether the manager handed lead 702 to representative 9 (its moves by 7 may then be refused). */
  handed: boolean;
  counter: number;
}

interface Real {
  app: AppProcess;
  server: DayServer;
  /** The limit per request: short while the day runs, so hanging answers cost little. */
  timeoutMs: number;
}

/** The app as the phone starts it: fresh modules, and what the previous process left stored. */
function startApp(root: string, previous?: AppProcess): AppProcess {
  const app = startAppProcess(
    { lanBaseUrl: root, cloudBaseUrl: root, emulatorBaseUrl: root, requestTimeoutMs: 60 },
    previous,
  );
  if (previous) app.fake.network.setConnected(previous.fake.network.connectedNow);
  return app;
}

type Kind = 'punch_in' | 'punch_out' | 'profile' | 'lead_create' | 'lead_stage' | 'capture_stage' | 'task_complete';

/**
 * Makes one change as the screen would. Answers the line item the server must come to hold (null
 * for changes checked otherwise), and notes profiles and captures in the model.
 */
async function makeChange(kind: Kind, pick: number, model: Model, real: Real, app = real.app): Promise<string | null> {
  const rep = model.signedIn;
  if (rep === null) return null;
  const { ApiService, fake, records } = app;
  fake.fakeClock.advance(60_000);
  const n = (model.counter += 1);
  // A phone that has heard its account is switched off takes no new work and says why; what
  // waited before stays, and is checked with the rest.
  if (app.session.currentSessionState().kind === 'inactive') {
    if (kind === 'punch_in' || kind === 'punch_out') {
      const result = kind === 'punch_in' ? await ApiService.punchInAttendance('Thoubal', rep, 24.6, 94) : await ApiService.punchOutAttendance('Thoubal', rep, 24.6, 94);
      expect(result.success).toBe(false);
    } else if (kind === 'task_complete') {
      expect(await ApiService.tickTask(TASKS[rep][pick % TASKS[rep].length])).toEqual({ kind: 'not_saved', message: expect.any(String) });
    } else {
      expect(await ApiService.captureLead({ name: `Lead-${n}`, status: 'New', assigned_rep_id: rep }, null)).toMatchObject({ kind: 'not_saved' });
    }
    return null;
  }
  if (kind === 'punch_in' || kind === 'punch_out') {
    const at = fake.clock.now();
    const result =
      kind === 'punch_in'
        ? await ApiService.punchInAttendance('Thoubal', rep, 24.6, 94)
        : await ApiService.punchOutAttendance('Thoubal', rep, 24.6, 94);
    // The server refuses no punch here: each is taken at once or kept for later.
    expect(result).toMatchObject({ success: true });
    return `${kind === 'punch_in' ? 'in' : 'out'}@${punchedAtText(at)}`;
  } else if (kind === 'profile') {
    const user = await ApiService.getCurrentUser();
    expect((await ApiService.saveProfile(user.copyWith({ name: `Name-${n}` }))).saved).toBe(true);
    model.lastProfile[rep] = `Name-${n}`;
  } else if (kind === 'lead_create') {
    const name = `Lead-${n}`;
    const outcome = await ApiService.captureLead({ name, status: 'New', assigned_rep_id: rep }, null);
    expect(['confirmed', 'kept']).toContain(outcome.kind);
    model.captures[rep].set(name, 'New');
    return `create ${name}`;
  } else if (kind === 'lead_stage') {
    const lead = LEADS[rep][pick % LEADS[rep].length];
    const stage = ['Contacted', 'Qualified', 'Lost'][pick % 3];
    const outcome = await ApiService.moveLead(lead, stage);
    // Only a move of the lead the manager handed on may be refused, and it says why.
    if (outcome.kind === 'refused' && isHandedMove(rep, `stage ${lead} `)) {
      expect(outcome.message).toBe('Your manager handed this lead to Rep 9.');
    } else expect(['confirmed', 'kept']).toContain(outcome.kind);
    return `stage ${lead} ${stage}`;
  } else if (kind === 'capture_stage') {
    // A move of a lead captured on this phone, found as the list shows it.
    await records.openRecords(rep);
    const captured = records.currentRecords().leads.filter((record) => record.lead.id < 0);
    const target = captured[pick % Math.max(captured.length, 1)];
    if (!target) return null;
    const stage = ['Interested', 'Demo Scheduled'][pick % 2];
    expect(['confirmed', 'kept']).toContain((await ApiService.moveLead(target.lead.id, stage)).kind);
    model.captures[rep].set(target.lead.name, stage);
  } else {
    const task = TASKS[rep][pick % TASKS[rep].length];
    expect(['confirmed', 'kept']).toContain((await ApiService.tickTask(task)).kind);
    return `task ${task}`;
  }
  return null;
}

type ManagerAction = 'districts' | 'handLead' | 'deactivate' | 'reactivate' | 'resetPassword';

type Step =
  | { type: 'change'; kind: Kind; pick: number }
  | { type: 'heldAnswer'; kind: Kind; pick: number }
  | { type: 'secondTab'; kinds: [Kind, Kind] }
  | { type: 'refreshOvertaken'; pick: number }
  | { type: 'manager'; action: ManagerAction; rep: RepId; pick: number }
  | { type: 'together'; kinds: [Kind, Kind] }
  | { type: 'network'; up: boolean }
  | { type: 'server'; mode: ServerMode }
  | { type: 'expire' }
  | { type: 'signOut' }
  | { type: 'signIn'; rep: RepId }
  | { type: 'restart' }
  | { type: 'sync' };

async function run(step: Step, model: Model, real: Real): Promise<void> {
  const { app, server } = real;
  switch (step.type) {
    case 'change': {
      const rep = model.signedIn;
      const item = await makeChange(step.kind, step.pick, model, real);
      if (rep !== null && item !== null) model.line[rep].push(item);
      return;
    }
    case 'together': {
      // Two changes at the same moment, as two quick taps on different records.
      const rep = model.signedIn;
      if (rep === null) return;
      const [a, b] = await Promise.all(step.kinds.map((kind, i) => makeChange(kind, i, model, real)));
      if (a !== null && b !== null) model.line[rep].push([a, b]);
      else if (a !== null || b !== null) model.line[rep].push((a ?? b) as string);
      return;
    }
    case 'heldAnswer': {
      // A replay's answer is held at the server while the change is made: it lands between the
      // change's read of the outbox and its write.
      const rep = model.signedIn;
      if (rep === null) return;
      const gate = new Gate();
      server.hold = gate;
      const replay = app.ApiService.syncOutbox();
      await Promise.race([server.nextArrival('change'), replay]);
      const change = makeChange(step.kind, step.pick, model, real);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      server.hold = null;
      gate.open();
      const [item] = await Promise.all([change, replay]);
      if (item !== null) model.line[rep].push(item);
      return;
    }
    case 'secondTab': {
      // A second tab of the web build, on the same store, makes a change as this one does.
      const rep = model.signedIn;
      if (rep === null) return;
      const tab = openSecondTab(app, { lanBaseUrl: server.root, cloudBaseUrl: server.root, emulatorBaseUrl: server.root, requestTimeoutMs: real.timeoutMs });
      tab.fake.network.setConnected(app.fake.network.connectedNow);
      await tab.ApiService.init();
      const [a, b] = await Promise.all([
        makeChange(step.kinds[0], 0, model, real),
        makeChange(step.kinds[1], 1, model, real, tab),
      ]);
      if (a !== null && b !== null) model.line[rep].push([a, b]);
      else if (a !== null || b !== null) model.line[rep].push((a ?? b) as string);
      return;
    }
    case 'refreshOvertaken': {
      // A refresh of the book is on its way when a move is confirmed; the book answers after.
      const rep = model.signedIn;
      if (rep === null) return;
      const gate = new Gate();
      server.holdBook = gate;
      const refresh = app.ApiService.refreshLeads();
      await Promise.race([server.nextArrival('book'), refresh]);
      const lead = LEADS[rep][step.pick % LEADS[rep].length];
      const stage = ['Contacted', 'Qualified', 'Lost'][step.pick % 3];
      app.fake.fakeClock.advance(60_000);
      const outcome = await app.ApiService.moveLead(lead, stage);
      server.holdBook = null;
      gate.open();
      await refresh;
      // A phone that has heard its account is switched off takes no new move and says so.
      if (outcome.kind === 'not_saved') {
        expect(app.session.currentSessionState().kind).toBe('inactive');
        return;
      }
      expect(outcome.kind === 'refused' ? isHandedMove(rep, `stage ${lead} `) : true).toBe(true);
      model.line[rep].push(`stage ${lead} ${stage}`);
      if (outcome.kind === 'confirmed') {
        // The book the server made before the move does not put the old stage back.
        expect(app.records.findLead(app.records.currentRecords(), lead)?.lead.status).toBe(stage);
      }
      return;
    }
    case 'manager':
      if (step.action === 'districts') {
        const districts = DISTRICTS[step.pick % DISTRICTS.length];
        server.profileOf(step.rep).assigned_districts = districts;
        model.managerDistricts[step.rep] = districts;
      } else if (step.action === 'handLead') {
        server.leadOwner.set(HANDED, 9);
        model.handed = true;
      } else if (step.action === 'deactivate') {
        server.inactive.add(step.rep);
      } else if (step.action === 'reactivate') {
        server.inactive.delete(step.rep);
      } else {
        server.expire(step.rep);
      }
      return;
    case 'network':
      app.fake.network.setConnected(step.up);
      await app.ApiService.syncOutbox();
      return;
    case 'server':
      server.mode = step.mode;
      return;
    case 'expire':
      if (model.signedIn !== null) server.expire(model.signedIn);
      return;
    case 'signOut':
      if (model.signedIn === null) return;
      await app.ApiService.logout();
      model.signedIn = null;
      return;
    case 'signIn': {
      const mode = server.mode;
      // Sign-in itself needs a server; the day's faults come back right after.
      server.mode = 'ok';
      const connected = app.fake.network.connectedNow;
      app.fake.network.setConnected(true);
      // And time to answer: a sign-in cut short by a busy machine is not what this tests.
      app.setRequestTimeout(10_000);
      const result = await app.ApiService.login(`rep${step.rep}@brimvale-it.example`, 'pw');
      app.setRequestTimeout(real.timeoutMs);
      app.fake.network.setConnected(connected);
      server.mode = mode;
      // A deactivated account cannot sign in; the phone stays as it was.
      expect(result.success).toBe(!server.inactive.has(step.rep));
      if (!result.success) return;
      model.signedIn = step.rep;
      await app.ApiService.syncOutbox();
      return;
    }
    case 'restart':
      // The process dies between two steps: only what the phone stored survives.
      real.app = startApp(server.root, real.app);
      real.app.setRequestTimeout(real.timeoutMs);
      await real.app.ApiService.init();
      return;
    case 'sync':
      await app.ApiService.syncOutbox();
  }
}

const kinds = fc.constantFrom<Kind>('punch_in', 'punch_out', 'profile', 'lead_create', 'lead_stage', 'capture_stage', 'task_complete');
// Made at the same moment: kinds whose records differ (two profiles or two moves of one capture
// are the same record, where the later one wins by design).
const togetherKinds = fc.constantFrom<Kind>('punch_in', 'lead_create', 'lead_stage', 'task_complete');

/** Whether the server's line matches the model's, a pair made together matching either way round. */
function matchesLine(applied: string[], line: (string | [string, string])[]): boolean {
  let i = 0;
  for (const item of line) {
    if (typeof item === 'string') {
      if (applied[i] !== item) return false;
      i += 1;
    } else {
      const next = applied.slice(i, i + 2);
      if (!((next[0] === item[0] && next[1] === item[1]) || (next[0] === item[1] && next[1] === item[0]))) return false;
      i += 2;
    }
  }
  return i === applied.length;
}
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constant('change' as const), kind: kinds, pick: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('together' as const), kinds: fc.tuple(togetherKinds, togetherKinds) }) },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('network' as const), up: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant('server' as const),
      mode: fc.constantFrom<ServerMode>('ok', 'error', 'busy', 'hang', 'answerLost', 'flaky'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'expire' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'signOut' as const }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('signIn' as const), rep: fc.constantFrom<RepId>(...REPS) }) },
  { weight: 1, arbitrary: fc.constant({ type: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'sync' as const }) },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('heldAnswer' as const), kind: kinds, pick: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('secondTab' as const), kinds: fc.tuple(togetherKinds, togetherKinds) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('refreshOvertaken' as const), pick: fc.nat(5) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant('manager' as const),
      action: fc.constantFrom<ManagerAction>('districts', 'handLead', 'deactivate', 'reactivate', 'resetPassword'),
      rep: fc.constantFrom<RepId>(...REPS),
      pick: fc.nat(5),
    }),
  },
);

/** A move of the lead the manager handed on, by the representative who had it: applied or refused. */
const isHandedMove = (rep: number, item: string) => rep === 7 && item.startsWith(`stage ${HANDED} `);

/** The model's line without the items that may have been refused. */
function certainLine(rep: RepId, line: (string | [string, string])[]): (string | [string, string])[] {
  const kept: (string | [string, string])[] = [];
  for (const item of line) {
    if (typeof item === 'string') {
      if (!isHandedMove(rep, item)) kept.push(item);
      continue;
    }
    const both = item.filter((part) => !isHandedMove(rep, part));
    if (both.length === 2) kept.push(item);
    else if (both.length === 1) kept.push(both[0]);
  }
  return kept;
}

it('delivers every change of every kind exactly once, in order, under its own representative, beside a manager', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 20 }), async (steps) => {
      const server = new DayServer();
      await server.start();
      const real: Real = { app: startApp(server.root), server, timeoutMs: 60 };
      const model: Model = {
        signedIn: null,
        line: { 7: [], 9: [] },
        lastProfile: { 7: null, 9: null },
        captures: { 7: new Map(), 9: new Map() },
        managerDistricts: { 7: null, 9: null },
        handed: false,
        counter: 0,
      };
      const refused: Record<RepId, number> = { 7: 0, 9: 0 };
      try {
        await run({ type: 'signIn', rep: 7 }, model, real);
        for (const s of steps) await run(s, model, real);

        // Back in coverage with a healthy server; each representative signs in once more. The
        // short limit above keeps hanging answers cheap; a healthy answer delayed by a busy
        // machine must not count as lost here, so the last rounds wait for it.
        server.mode = 'ok';
        server.inactive.clear();
        real.timeoutMs = 10_000;
        real.app.setRequestTimeout(real.timeoutMs);
        real.app.fake.network.setConnected(true);
        for (const rep of REPS) {
          await run({ type: 'signIn', rep }, model, real);
          await real.app.ApiService.syncOutbox();
          // Nothing waits; what is left is refused, with its reason, and only the moves of the
          // lead the manager handed on.
          const left = await real.app.outbox.pendingEntries();
          expect(left.filter((e) => e.state !== 'refused')).toEqual([]);
          for (const entry of left) {
            expect([rep, entry.kind, entry.message, entry.code]).toEqual([7, 'lead_stage', 'Your manager handed this lead to Rep 9.', 'lead_handed_on']);
          }
          refused[rep] = left.length;
        }

        expect(server.wrongOwner).toEqual([]);
        expect(server.otherContent).toEqual([]);
        expect(server.staleBases).toEqual([]);
        for (const rep of REPS) {
          // The manager's districts stand: the phone's profile edits never carried them.
          expect(server.profileOf(rep).assigned_districts).toEqual(model.managerDistricts[rep] ?? ['Thoubal']);
          const applied = server.applied.filter((a) => a.rep === rep).map((a) => a.what);
          const line = applied.filter((what) => !what.startsWith('profile ') && !isHandedMove(rep, what));
          const expected = certainLine(rep, model.line[rep]);
          if (!matchesLine(line, expected)) expect(line).toEqual(expected);
          // Each move of the handed lead was applied (before it was handed on) or refused.
          const made = model.line[rep].flat().filter((item) => isHandedMove(rep, item)).length;
          const took = applied.filter((what) => isHandedMove(rep, what)).length;
          expect(took + refused[rep]).toBe(made);
          if (!model.handed) expect(refused[rep]).toBe(0);
          // Profiles: a newer edit may replace one still waiting, never overtake it; the last counts.
          const profiles = applied.filter((what) => what.startsWith('profile ')).map((what) => what.slice(8));
          expect(profiles.at(-1) ?? null).toBe(model.lastProfile[rep]);
          expect([...profiles].sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)))).toEqual(profiles);
          expect(new Set(profiles).size).toBe(profiles.length);
          // One lead per capture, in the last stage it was moved to.
          const created = server.leadsCreatedBy(rep);
          expect(Object.fromEntries(created.map((lead) => [lead.name, lead.status]))).toEqual(
            Object.fromEntries(model.captures[rep]),
          );
          expect(created).toHaveLength(model.captures[rep].size);
        }
      } finally {
        await server.close();
      }
    }),
    { numRuns: 40 },
  );
}, 240_000);

// --- The manager racing the phone on the same leads ---------------------------------------------
//
// Random days of one representative working two leads (stage moves, follow-ups, call outcomes
// that bring a follow-up), online and off, while the manager moves the same leads, books demos on
// them and hands one to a teammate. The server below keeps the two-writer rule as the companion
// server does; what is checked is the phone's side of it: every change over a value the manager
// set carries the value the phone saw, so no manager change is undone unseen, and every change the
// server answered with a field it kept reaches the rep in words.

type LeadFields = { status: string; next_followup_date: number | null; next_action: string | null; owner: number };
type RaceStep =
  | { type: 'phone'; what: 'move' | 'followUp' | 'outcome'; lead: number; pick: number }
  | { type: 'manager'; what: 'move' | 'demo' | 'handOn'; lead: number; pick: number }
  | { type: 'network'; up: boolean }
  | { type: 'sync' }
  | { type: 'refresh' };

const RACE_LEADS = [701, 702];
const RACE_STAGES = ['Contacted', 'Qualified', 'Proposal Sent'];

/** The wall-clock text the server writes a moment in (the zone the tests run in). */
function wallClock(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`;
}

/** A follow-up as the phone sent it or saw it: a moment, whatever its form. */
function moment(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = Date.parse(value.replace(/(\.\d{3})\d+$/, '$1'));
  return Number.isFinite(parsed) ? parsed : null;
}

class RaceServer {
  readonly leads = new Map<number, LeadFields>(RACE_LEADS.map((id) => [id, { status: 'New', next_followup_date: null, next_action: null, owner: 7 }]));
  /** Which fields the manager set last, by lead: a phone change over one must have seen it. */
  readonly managerSet = new Map<number, Set<string>>();
  readonly undoneUnseen: string[] = [];
  /** Answers that kept a field for the manager, by key: each must reach the rep. */
  readonly keptFor = new Set<string>();
  readonly outcomes: string[] = [];
  private readonly answers = new Map<string, FakeAnswerLike>();

  json(id: number) {
    const lead = this.leads.get(id) as LeadFields;
    return {
      id,
      name: `Lead ${id}`,
      status: lead.status,
      next_followup_date: lead.next_followup_date === null ? null : wallClock(lead.next_followup_date),
      next_action: lead.next_action,
      assigned_rep_id: lead.owner,
    };
  }

  manager(id: number, fields: Partial<LeadFields>): void {
    Object.assign(this.leads.get(id) as LeadFields, fields);
    const set = this.managerSet.get(id) ?? new Set<string>();
    for (const field of Object.keys(fields)) set.add(field);
    this.managerSet.set(id, set);
  }

  /** One change from the phone, once per key: each field by its base, as the companion server does. */
  change(path: string, key: string, body: Record<string, unknown>): FakeAnswerLike {
    const kept = this.answers.get(key);
    if (kept) return kept;
    const [, idText, route] = path.match(/^\/rep\/leads\/(\d+)\/(stage|follow-up|outcome)$/) ?? [];
    const id = Number(idText);
    const lead = this.leads.get(id);
    let answer: FakeAnswerLike;
    if (!lead || lead.owner !== 7) {
      answer = { status: 409, body: { success: false, message: 'Your manager handed this lead to Rep 9 on 20 Dec.', code: 'lead_handed_on' } };
    } else {
      const base = (body.base ?? null) as Record<string, unknown> | null;
      const wanted: Record<string, unknown> =
        route === 'stage'
          ? { status: body.status }
          : route === 'follow-up' || body.next_followup_date
            ? { next_followup_date: moment(body.next_followup_date), ...(body.next_action !== undefined ? { next_action: body.next_action ?? null } : {}) }
            : {};
      const notApplied: { field: string; value: unknown }[] = [];
      const current = lead as unknown as Record<string, unknown>;
      const same = (field: string, a: unknown, b: unknown) => (field === 'next_followup_date' ? moment(a) ?? a : a) === b;
      const apply: Record<string, unknown> = {};
      for (const [field, value] of Object.entries(wanted)) {
        const hasBase = base !== null && field in base;
        const baseValue = hasBase ? (field === 'next_followup_date' ? moment(base[field]) : base[field]) : undefined;
        if (!hasBase || baseValue === current[field] || value === current[field]) {
          if (value !== current[field] && this.managerSet.get(id)?.has(field) && !(hasBase && same(field, baseValue, current[field]))) {
            // Applied over the manager's value without having seen it.
            this.undoneUnseen.push(`${route} ${id} ${field}`);
          }
          apply[field] = value;
        } else {
          notApplied.push({ field, value: field === 'next_followup_date' && typeof current[field] === 'number' ? wallClock(current[field] as number) : current[field] });
        }
      }
      // A stage the move did not make keeps what it carried from applying too.
      if (route === 'stage' && notApplied.length > 0) for (const field of Object.keys(apply)) delete apply[field];
      for (const [field, value] of Object.entries(apply)) {
        current[field] = value;
        this.managerSet.get(id)?.delete(field);
      }
      if (route === 'outcome') this.outcomes.push(key);
      if (notApplied.length > 0) this.keptFor.add(key);
      answer = { status: 200, body: { success: true, lead: this.json(id), not_applied: notApplied } };
    }
    this.answers.set(key, answer);
    return answer;
  }
}

type FakeAnswerLike = { status: number; body: unknown };

const raceStep: fc.Arbitrary<RaceStep> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('phone' as const),
      what: fc.constantFrom('move' as const, 'followUp' as const, 'outcome' as const),
      lead: fc.constantFrom(...RACE_LEADS),
      pick: fc.nat(5),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant('manager' as const),
      what: fc.constantFrom('move' as const, 'demo' as const, 'handOn' as const),
      lead: fc.constantFrom(...RACE_LEADS),
      pick: fc.nat(5),
    }),
  },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('network' as const), up: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ type: 'sync' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'refresh' as const }) },
);

it('never lets a phone change undo a manager change it did not see, and says so for every one it kept', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(raceStep, { maxLength: 16 }), async (steps) => {
      const backend = await FakeBackend.start();
      const server = new RaceServer();
      const app = startApp(backend.root);
      app.setRequestTimeout(2000);
      const told: string[] = [];
      let direct = 0;
      const dayStart = app.fake.clock.now().getTime();
      backend.on('POST', '/login', { body: { success: true, token: 'token-7', user: { id: 7, name: 'Rep 7' } } });
      backend.on('GET', '/rep/leads', () => ({ body: { success: true, leads: RACE_LEADS.filter((id) => server.leads.get(id)?.owner === 7).map((id) => server.json(id)) } }));
      for (const id of RACE_LEADS) {
        for (const route of ['stage', 'follow-up', 'outcome']) {
          backend.on('POST', `/rep/leads/${id}/${route}`, (r) =>
            server.change(r.path, String(r.headers['idempotency-key']), (r.json ?? {}) as Record<string, unknown>),
          );
        }
      }
      try {
        expect((await app.ApiService.login('rep7@brimvale-it.example', 'pw')).success).toBe(true);
        await app.ApiService.refreshLeads();
        const stopNotices = subscribeNotices(app, told);
        for (const s of steps) {
          app.fake.fakeClock.advance(60_000);
          if (s.type === 'phone') {
            const day = dayStart + (2 + (s.pick % 3)) * 86_400_000;
            const at = new Date(day).toISOString();
            const outcome =
              s.what === 'move'
                ? await app.ApiService.moveLead(s.lead, RACE_STAGES[s.pick % RACE_STAGES.length])
                : s.what === 'followUp'
                  ? await app.ApiService.setFollowUp(s.lead, { next_followup_date: at, next_action: 'Call' }, followUpBase(app, s.lead))
                  : await app.ApiService.noteContactOutcome(s.lead, { channel: 'call', outcome: 'busy', next_followup_date: at, next_action: 'Call back' });
            if (outcome.kind === 'confirmed' && outcome.notice) direct += 1;
          } else if (s.type === 'manager') {
            if (s.what === 'move') server.manager(s.lead, { status: RACE_STAGES[(s.pick + 1) % RACE_STAGES.length] });
            else if (s.what === 'demo') server.manager(s.lead, { status: 'Demo Scheduled', next_followup_date: dayStart + 5 * 86_400_000 + s.pick * 3_600_000 });
            else server.manager(702, { owner: 9 });
          } else if (s.type === 'network') {
            app.fake.network.setConnected(s.up);
          } else if (s.type === 'sync') {
            await app.ApiService.syncOutbox();
          } else {
            await app.ApiService.refreshLeads();
          }
        }
        app.fake.network.setConnected(true);
        await app.ApiService.syncOutbox();
        await app.ApiService.refreshLeads();
        const left = await app.outbox.pendingEntries();
        // Only changes of the lead handed on are left, refused with the reason.
        for (const entry of left) expect([entry.state, entry.code]).toEqual(['refused', 'lead_handed_on']);
        await new Promise((resolve) => setTimeout(resolve, 20));
        stopNotices();
        expect(server.undoneUnseen).toEqual([]);
        // Every answer that kept a manager's value was told: on screen at once, or as a notice.
        expect(told.length + direct).toBe(server.keptFor.size);
        // What the phone shows is what the server holds.
        for (const id of RACE_LEADS.filter((lead) => server.leads.get(lead)?.owner === 7)) {
          const shown = app.records.findLead(app.records.currentRecords(), id)?.lead.toJson();
          const held = server.json(id);
          expect([shown?.status, moment(shown?.next_followup_date)]).toEqual([held.status, moment(held.next_followup_date)]);
        }
      } finally {
        await backend.close();
      }
    }),
    { numRuns: 25 },
  );
}, 240_000);

/** The follow-up the phone shows for a lead, as its base. */
function followUpBase(app: AppProcess, id: number): Record<string, unknown> {
  const lead = app.records.findLead(app.records.currentRecords(), id)?.lead.toJson();
  return { next_followup_date: lead?.next_followup_date ?? null, next_action: lead?.next_action ?? null };
}

/** The rep's notices in this app process: conflicts, as the shell shows them. */
function subscribeNotices(app: AppProcess, told: string[]): () => void {
  app.notices.startSyncNotices();
  const stop = app.notices.subscribeSyncNotices((notice) => {
    if (notice.kind === 'conflict') told.push(notice.message);
  });
  return () => {
    stop();
    app.notices.stopSyncNotices();
  };
}
