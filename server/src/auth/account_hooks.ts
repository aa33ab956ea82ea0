// Hooks the account watch into the server: kept sessions are checked against what the
// database announces, and an account one of this server's own requests may have changed is
// forgotten before the answer leaves (so a phone or a manager always reads what they just did).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountWatch } from '../db/account_watch';
import type { Services } from '../services';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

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
  // A phone's change is its own account's; anything else (the console, sign-in) may touch any.
  const settle = async (request: FastifyRequest) => {
    if (READS.has(request.method)) return;
    watch.forget(request.repId > 0 ? request.repId : undefined);
  };
  app.addHook('onSend', async (request, _reply, payload) => {
    await settle(request);
    return payload;
  });
  app.addHook('onResponse', settle);
  return watch;
}
