// Who may use the manager routes: a signed-in manager, and only for their own team.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, findSessionRepresentative } from '../auth/sessions';
import type { Selectable } from 'kysely';
import type { ManagerTable } from '../db/schema';
import { refuse, SIGN_IN_AGAIN } from '../http';
import { issueDeviceToken } from '../auth/devices';
import { AccountChanged } from '../routes/login';
import {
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

/**
 * Every failed sign-in at the console gets this one answer, a representative's e-mail too, with
 * or without its right password: the console tells nobody whose password they guessed.
 */
export const CONSOLE_INVALID_CREDENTIALS =
  'Invalid credentials. Please verify your email and password. Representatives sign in on the phone app.';

export function managerSignInRoutes(services: Services): FastifyPluginAsync {
  // The representatives' limiter: guesses at either door count against the same address, and a
  // representative's e-mail counts against that representative's own limits here too. Their
  // password is never checked at this door (a check of the same cost is burnt instead), so the
  // console neither confirms a guessed password nor lets one through.
  const signIn = passwordSignIn<Selectable<ManagerTable>>(services, {
    devices: 'manager',
    invalidMessage: CONSOLE_INVALID_CREDENTIALS,
    limiterKey: async (email) => {
      const rep = await services.db
        .selectFrom('representatives')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      const manager = await services.db
        .selectFrom('managers')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      return rep && !manager ? email : `manager:${email}`;
    },
    find: (email) =>
      services.db.selectFrom('managers').selectAll().where('email', '=', email).executeTakeFirst(),
  });
  return async (app: FastifyInstance) => {
    app.post<{ Body: SignInBody }>('/login', signInOptions, async (request, reply) => {
      const checked = await signIn(request, reply);
      if ('refused' in checked) return checked.refused;
      const row = checked.account;
      if (Number(row.active) !== 1) return refuse(reply, 403, MANAGER_NOT_ACTIVE);
      const opened = await services.db
        .transaction()
        .execute(async (trx) => {
          const device = await issueDeviceToken(trx, { managerId: row.id }, services.now(), {
            existingId: checked.deviceId,
            userAgent: request.headers['user-agent'],
          });
          const session = await createManagerSession(
            trx,
            row.id,
            services.now(),
            services.config.tokenTtlDays,
            { checkedHash: row.password_hash, lockRow: services.database.dialect === 'postgres' },
          );
          if (session === null) throw new AccountChanged();
          return { token: session, deviceToken: device.token };
        })
        .catch((error: unknown) => {
          if (error instanceof AccountChanged) return null;
          throw error;
        });
      if (opened === null) {
        // Switched off, or given a new password, while the password was checked.
        const current = await services.db
          .selectFrom('managers')
          .select('active')
          .where('id', '=', row.id)
          .executeTakeFirst();
        if (current && Number(current.active) !== 1) return refuse(reply, 403, MANAGER_NOT_ACTIVE);
        return refuse(reply, 401, CONSOLE_INVALID_CREDENTIALS);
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
        token: opened.token,
        device_token: opened.deviceToken,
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
