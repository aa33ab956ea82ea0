import fc from 'fast-check';

import { punchedAtText, startAppProcess, type AppProcess } from '../../test/app_process';
import { FakeBackend, type FakeAnswer, type ReceivedRequest } from '../../test/fake_backend';

// Random days in the field: punches while the phone loses and regains its network, while the
// server fails in every way it can (refusing with 5xx, hanging, or taking the punch and losing
// the answer) and while the app is closed and opened again. Whatever happens, once the phone is
// back online every punch must have reached the server exactly once, in the order it was made.

/** flaky: every other request fails with a 503. */
type ServerMode = 'ok' | 'error' | 'hang' | 'answerLost' | 'flaky';

interface Model {
  /** Every punch made, as kind and moment, in order. */
  punches: string[];
}

/** The app process, replaying its outbox whenever the phone reports a connection again. */
interface PunchApp extends AppProcess {
  stopSync: () => void;
}

interface Real {
  app: PunchApp;
  server: FakeBackend;
  mode: ServerMode;
  /** The punches the server applied, once per Idempotency-Key, in the order applied. */
  applied: string[];
  /** Whether the phone has a signal; it outlives a restart of the app. */
  connected: boolean;
}

/**
 * Starts the app as the phone would, with a fresh copy of its modules, and hands it the preference
 * store, clock and network state the previous process left behind.
 */
function startApp(root: string, previous?: PunchApp, connected = true): PunchApp {
  // The app's own limits: a hanging answer ends at once in the fake adapter (test/gate.ts).
  const app = startAppProcess({ lanBaseUrl: root }, previous);
  // Representative 7 is signed in on this phone throughout (a restart finds the stored record).
  if (!previous) {
    app.fake.preferences.values.set('current_user', JSON.stringify({ id: 7 }));
    app.fake.preferences.values.set('is_logged_in', 'true');
  }
  app.fake.network.setConnected(connected);
  // The app's own background sync: it sends the waiting work when the signal comes back.
  return { ...app, stopSync: app.ApiService.startSync() };
}

const describeBody = (request: ReceivedRequest) => {
  const body = request.json as { client_punched_at: string };
  return `${request.path.endsWith('punch-in') ? 'in' : 'out'}@${body.client_punched_at}`;
};

function punchRoute(real: Real, seen: Map<string, FakeAnswer>) {
  let requests = 0;
  return (request: ReceivedRequest): FakeAnswer => {
    requests += 1;
    if (real.mode === 'error' || (real.mode === 'flaky' && requests % 2 === 1)) {
      return { status: 503, body: { success: false } };
    }
    if (real.mode === 'hang') return { hang: true };
    const key = String(request.headers['idempotency-key']);
    // Like the companion server: a key already applied gets its first answer again.
    let answer = seen.get(key);
    if (!answer) {
      real.applied.push(describeBody(request));
      answer = { status: 201, body: { success: true } };
      seen.set(key, answer);
    }
    return real.mode === 'answerLost' ? { hang: true } : answer;
  };
}

class Punch implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly kind: 'in' | 'out',
    readonly minutesLater: number,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { fake, ApiService } = real.app;
    fake.fakeClock.advance(this.minutesLater * 60_000);
    const at = fake.clock.now();
    const result =
      this.kind === 'in'
        ? await ApiService.punchInAttendance('Thoubal, Manipur', 7, 24.6, 94)
        : await ApiService.punchOutAttendance('Thoubal, Manipur', 7, 24.6, 94);
    expect(result.success).toBe(true);
    model.punches.push(`${this.kind}@${punchedAtText(at)}`);
  }
  toString = () => `punch ${this.kind} +${this.minutesLater}m`;
}

class Network implements fc.AsyncCommand<Model, Real> {
  constructor(readonly connected: boolean) {}
  check = () => true;
  async run(_: Model, real: Real) {
    real.connected = this.connected;
    real.app.fake.network.setConnected(this.connected);
    // Let a replay started by the change run to its end before the next step.
    await real.app.ApiService.syncOutbox();
  }
  toString = () => (this.connected ? 'network up' : 'network down');
}

class Server implements fc.AsyncCommand<Model, Real> {
  constructor(readonly mode: ServerMode) {}
  check = () => true;
  async run(_: Model, real: Real) {
    real.mode = this.mode;
  }
  toString = () => `server ${this.mode}`;
}

class LoadDashboard implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_: Model, real: Real) {
    await real.app.ApiService.getDashboardData(7);
    await real.app.ApiService.getTodayAttendance(7);
  }
  toString = () => 'load dashboard';
}

class Restart implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(_: Model, real: Real) {
    // The process dies between two steps: only what the phone stored survives.
    real.app.stopSync();
    real.app = startApp(real.server.root, real.app, real.connected);
    await real.app.ApiService.init();
  }
  toString = () => 'restart app';
}

const commands = [
  fc.tuple(fc.constantFrom('in' as const, 'out' as const), fc.integer({ min: 1, max: 240 })).map(
    ([kind, minutes]) => new Punch(kind, minutes),
  ),
  fc.boolean().map((connected) => new Network(connected)),
  fc.constantFrom<ServerMode>('ok', 'error', 'hang', 'answerLost', 'flaky').map((mode) => new Server(mode)),
  fc.constant(new LoadDashboard()),
  fc.constant(new Restart()),
];

it('delivers every punch exactly once and in order, whatever the network and server do', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 14 }), async (cmds) => {
      const server = await FakeBackend.start();
      const real: Real = { app: startApp(server.root), server, mode: 'ok', applied: [], connected: true };
      const seen = new Map<string, FakeAnswer>();
      server.on('POST', '/rep/attendance/punch-in', punchRoute(real, seen));
      server.on('POST', '/rep/attendance/punch-out', punchRoute(real, seen));
      server.on('GET', '/rep/dashboard', { body: { success: true, metrics: {} } });
      server.on('GET', '/rep/attendance/today', { body: { success: true, attendance: null } });
      const model: Model = { punches: [] };
      try {
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Back in coverage with a healthy server: whatever waited goes out now.
        // A healthy answer delayed by a busy machine must not count as a lost one here, so the
        // last drain waits for it generously.
        real.mode = 'ok';
        real.app.setRequestTimeout(10_000);
        real.app.fake.network.setConnected(true);
        await real.app.ApiService.syncOutbox();
        expect(await real.app.outbox.pendingEntries()).toEqual([]);
        expect(real.applied).toEqual(model.punches);
      } finally {
        real.app.stopSync();
        await server.close();
      }
    }),
    { numRuns: 30 },
  );
}, 120_000);
