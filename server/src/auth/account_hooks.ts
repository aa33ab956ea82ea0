// Hooks the account watch into the server: kept sessions are checked against what the
// database announces, and each of this server's own writes holds them back until its change
// has been heard (so a phone or a manager always reads what they just did).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { AccountWatch } from '../db/account_watch';
import type { Services } from '../services';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const heard = new WeakMap<FastifyRequest, () => void>();

/** Starts the watch where the database can announce changes (PostgreSQL); null elsewhere. */
export function watchAccounts(app: FastifyInstance, services: Services): AccountWatch | null {
  const { database } = services;
  if (!database.openListener) return null;
  const watch = new AccountWatch({
    connect: database.openListener,
    onError: (error) => app.log.warn({ err: error }, 'account listener down; reading instead'),
  });
  services.sessions.watchWith(watch);
  app.addHook('onReady', async () => watch.start());
  app.addHook('onRequest', async (request) => {
    if (READS.has(request.method)) return;
    heard.set(
      request,
      watch.writeStarted(async (channel, text) => {
        await sql`select pg_notify(${channel}, ${text})`.execute(services.db);
      }),
    );
  });
  // Before the answer leaves, so the next request from the same client finds it pending.
  const settle = async (request: FastifyRequest) => {
    heard.get(request)?.();
    heard.delete(request);
  };
  app.addHook('onSend', async (request, _reply, payload) => {
    await settle(request);
    return payload;
  });
  app.addHook('onResponse', settle);
  app.addHook('onRequestAbort', settle);
  return watch;
}
