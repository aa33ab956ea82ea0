import type { FastifyInstance } from 'fastify';
import { deleteExpiredSessions } from './auth/sessions';
import { deleteExpiredManagerSessions } from './manager/sessions';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the periodic clean-up at once; returns how many rows went. */
    sweepNow(): Promise<Swept>;
  }
}

/** How many rows one clean-up deleted. */
export interface Swept {
  sessions: number;
  managerSessions: number;
  replays: number;
}

/**
 * Deletes what has run out while the server runs: expired sessions (the phones' and the
 * managers'), and kept replay answers
 * older than the horizon (well beyond the 72 hours in which phones replay queued changes).
 */
export async function sweep(services: Services): Promise<Swept> {
  const now = services.now();
  const sessions = await deleteExpiredSessions(services.db, now);
  const managerSessions = await deleteExpiredManagerSessions(services.db, now);
  const horizon = new Date(now.getTime() - services.config.replayHorizonHours * 3_600_000);
  const result = await services.db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', horizon.toISOString())
    .executeTakeFirst();
  return { sessions, managerSessions, replays: Number(result.numDeletedRows) };
}

/** Runs a task every intervalMs until stopped; tests give one they turn by hand. */
export type Repeat = (task: () => Promise<unknown>, intervalMs: number) => () => void;

/** Node's timer, which never holds the process open. */
export const repeatOnTimer: Repeat = (task, intervalMs) => {
  const timer = setInterval(() => void task(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** Sweeps every config.sweepIntervalMs until the app closes. */
export function startSweeps(
  app: FastifyInstance,
  services: Services,
  repeat: Repeat = repeatOnTimer,
): void {
  let running: Promise<unknown> | null = null;
  const run = () => {
    const current = sweep(services);
    running = current;
    return current.finally(() => {
      if (running === current) running = null;
    });
  };
  app.decorate('sweepNow', run);
  const stop = repeat(async () => {
    if (running) return; // a slow sweep is still going: skip a turn rather than pile up
    await run().catch((error: unknown) => app.log.warn({ err: error }, 'clean-up sweep failed'));
  }, services.config.sweepIntervalMs);
  app.addHook('onClose', async () => {
    stop();
    await running?.catch(() => undefined);
  });
}
