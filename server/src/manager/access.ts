// Who may use the manager routes: a signed-in manager, and only for their own team.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, findSessionRepresentative } from '../auth/sessions';
import type { Selectable } from 'kysely';
import type { ManagerTable } from '../db/schema';
import { refuse, SIGN_IN_AGAIN } from '../http';
import {
  INVALID_CREDENTIALS,
  passwordSignIn,
  signInOptions,
  signOut,
  type SignInBody,
} from '../routes/sign_in';
import type { Services } from '../services';
import { writeAudit } from './audit';
import { createManagerSession, deleteManagerSession, findSessionManager } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The manager the bearer token belongs to (0 outside the manager routes). */
    managerId: number;
  }
}

export const REPS_USE_THE_APP =
  'This console is for sales managers. Representatives use the Brimvale Field Sales app.';
export const MANAGER_NOT_ACTIVE =
  'This console account is switched off. Please ask your administrator.';
/** A representative's right e-mail and password at the console's door. */
export const REP_ACCOUNT_ON_CONSOLE =
  "This is a representative's account. Sign in on the phone app.";
export const MANAGERS_USE_THE_CONSOLE =
  "This is a sales manager's account: it works in the manager's console, not in the field app.";

/** Runs before the body is read, so a caller without a manager session learns nothing else. */
export function requireManager(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const managerId = token ? await findSessionManager(services.db, token, services.now()) : null;
    if (managerId !== null) {
      request.managerId = managerId;
      return;
    }
    // Hang up after answering: the body of a refused request is not worth reading, and a slow
    // one would hold memory until its time-out.
    reply.header('connection', 'close');
    if (token && (await findSessionRepresentative(services.db, token, services.now())) !== null) {
      return refuse(reply, 403, REPS_USE_THE_APP);
    }
    return refuse(reply, 401, SIGN_IN_AGAIN);
  };
}

type ConsoleAccount =
  | (Selectable<ManagerTable> & { representative: false })
  | { representative: true; password_hash: string };

export function managerSignInRoutes(services: Services): FastifyPluginAsync {
  // The representatives' limiter: guesses at either door count against the same address.
  // A representative's e-mail is checked against their own password too, so that only someone
  // who knows it learns the console is the wrong door; a wrong password gets the usual answer.
  const signIn = passwordSignIn<ConsoleAccount>(services, {
    limiterKey: (email) => `manager:${email}`,
    find: async (email) => {
      const manager = await services.db
        .selectFrom('managers')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      if (manager) return { ...manager, representative: false };
      const rep = await services.db
        .selectFrom('representatives')
        .select('password_hash')
        .where('email', '=', email)
        .executeTakeFirst();
      return rep ? { representative: true, password_hash: rep.password_hash } : undefined;
    },
  });
  return async (app: FastifyInstance) => {
    app.post<{ Body: SignInBody }>('/login', signInOptions, async (request, reply) => {
      const checked = await signIn(request, reply);
      if ('refused' in checked) return checked.refused;
      const row = checked.account;
      if (row.representative) return refuse(reply, 403, REP_ACCOUNT_ON_CONSOLE);
      if (Number(row.active) !== 1) return refuse(reply, 403, MANAGER_NOT_ACTIVE);
      const token = await createManagerSession(
        services.db,
        row.id,
        services.now(),
        services.config.tokenTtlDays,
        { checkedHash: row.password_hash, lockRow: services.database.dialect === 'postgres' },
      );
      if (token === null) {
        // Switched off, or given a new password, while the password was checked.
        const current = await services.db
          .selectFrom('managers')
          .select('active')
          .where('id', '=', row.id)
          .executeTakeFirst();
        if (current && Number(current.active) !== 1) return refuse(reply, 403, MANAGER_NOT_ACTIVE);
        return refuse(reply, 401, INVALID_CREDENTIALS);
      }
      await writeAudit(services.db, {
        managerId: row.id,
        action: 'manager.sign_in',
        representativeId: null,
        details: { address: request.ip },
        at: services.now(),
      });
      return {
        success: true,
        message: `Welcome back, ${row.name}!`,
        token,
        manager: { id: row.id, name: row.name, email: row.email, phone: row.phone },
      };
    });

    // Ends this browser's session on the server; asking twice is fine.
    app.post(
      '/logout',
      signOut((token) => deleteManagerSession(services.db, token)),
    );
  };
}
