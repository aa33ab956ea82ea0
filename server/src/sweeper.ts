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
  signInFailures: number;
}

/**
 * Deletes what has run out while the server runs: expired sessions (the phones' and the
 * managers'), kept replay answers older than the horizon (well beyond the 72 hours in which
 * phones replay queued changes), and sign-in failure counts quiet for a day.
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
  const signInFailures = await services.loginLimiter.forgetOld();
  return { sessions, managerSessions, replays: Number(result.numDeletedRows), signInFailures };
}

/** Sweeps every config.sweepIntervalMs until the app closes; the timer never holds the process. */
export function startSweeps(app: FastifyInstance, services: Services): void {
  let running: Promise<unknown> | null = null;
  const run = () => {
    const current = sweep(services);
    running = current;
    return current.finally(() => {
      if (running === current) running = null;
    });
  };
  app.decorate('sweepNow', run);
  const timer = setInterval(() => {
    if (running) return; // a slow sweep is still going: skip a turn rather than pile up
    run().catch((error: unknown) => app.log.warn({ err: error }, 'clean-up sweep failed'));
  }, services.config.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running?.catch(() => undefined);
  });
}
