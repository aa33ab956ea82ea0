// Who may use the manager routes: a signed-in manager, and only for their own team.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../auth/password';
import { findSessionRepresentative } from '../auth/sessions';
import { GateFull, WorkGate } from '../auth/work_gate';
import { refuse } from '../http';
import type { Services } from '../services';
import {
  bearerFrom,
  createManagerSession,
  deleteManagerSession,
  findSessionManager,
} from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The manager the bearer token belongs to (0 outside the manager routes). */
    managerId: number;
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again: your session is missing or has expired.';
export const REPS_USE_THE_APP =
  'This console is for sales managers. Representatives use the Brimvale Field Sales app.';
export const MANAGERS_USE_THE_CONSOLE =
  "This is a sales manager's account: it works in the manager's console, not in the field app.";
const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

/** True when the header carries a live manager token: the representatives' routes refuse it with 403. */
export async function isManagerToken(
  services: Services,
  authorization: string | undefined,
): Promise<boolean> {
  const token = bearerFrom(authorization);
  return token !== null && (await findSessionManager(services.db, token, services.now())) !== null;
}

/** Runs before the body is read, so a caller without a manager session learns nothing else. */
export function requireManager(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerFrom(request.headers.authorization);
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

export function managerSignInRoutes(services: Services): FastifyPluginAsync {
  // Password checks are costly: only a few at once, as at the representatives' sign-in.
  const passwordChecks = new WorkGate(services.config.loginConcurrency, services.config.loginQueue);
  return async (app: FastifyInstance) => {
    app.post<{ Body: { email: string; password: string } }>(
      '/login',
      {
        // An e-mail and a password: a caller without an account cannot make the server hold more.
        bodyLimit: 16 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: {
              email: { type: 'string', maxLength: 254 },
              password: { type: 'string', maxLength: 1024 },
            },
          },
        },
      },
      async (request, reply) => {
        const email = request.body.email.trim().toLowerCase();
        // The representatives' limiter: guesses at either door count against the same address.
        const attempt = services.loginLimiter.reserve(request.ip, `manager:${email}`);
        if (!attempt.allowed) {
          reply.header('Retry-After', String(attempt.retryAfterSeconds));
          return refuse(
            reply,
            429,
            'Too many sign-in attempts. Please wait a few minutes and try again.',
          );
        }
        let row;
        let valid = false;
        try {
          row = await services.db
            .selectFrom('managers')
            .selectAll()
            .where('email', '=', email)
            .executeTakeFirst();
          const found = row;
          valid = await passwordChecks.run(async () => {
            if (found) return verifyPassword(request.body.password, found.password_hash);
            await burnPasswordCheck(request.body.password, services.passwordCost);
            return false;
          });
        } catch (error) {
          // Not a wrong password: the attempt does not count against anyone.
          attempt.succeeded();
          if (!(error instanceof GateFull)) throw error;
          reply.header('Retry-After', '2');
          return refuse(
            reply,
            503,
            'The server is busy signing others in. Please try again in a moment.',
          );
        }
        if (!row || !valid) return refuse(reply, 401, INVALID_CREDENTIALS);
        attempt.succeeded();
        const token = await createManagerSession(
          services.db,
          row.id,
          services.now(),
          services.config.tokenTtlDays,
        );
        return {
          success: true,
          message: `Welcome back, ${row.name}!`,
          token,
          manager: { id: row.id, name: row.name, email: row.email, phone: row.phone },
        };
      },
    );

    // Ends this browser's session on the server; asking twice is fine.
    app.post('/logout', async (request, reply) => {
      const token = bearerFrom(request.headers.authorization);
      if (token === null) return refuse(reply, 401, 'Please send the session token to sign out.');
      await deleteManagerSession(services.db, token);
      return { success: true };
    });
  };
}
