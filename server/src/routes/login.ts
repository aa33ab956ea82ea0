import type { LoginAnswer, LoginRequest, LogoutAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../auth/password';
import { bearerToken, createSession, deleteSession } from '../auth/sessions';
import { GateFull, WorkGate } from '../auth/work_gate';
import { refuse } from '../http';
import { representativeJson } from '../representation';
import type { Services } from '../services';

const LOGIN_BODY_LIMIT = 16 * 1024;
const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';
export const ACCOUNT_NOT_ACTIVE = 'This account is not active. Please contact your manager.';

type LoginBody = LoginRequest;

export function loginRoutes(services: Services): FastifyPluginAsync {
  const passwordChecks = new WorkGate(services.config.loginConcurrency, services.config.loginQueue);
  return async (app) => {
    app.post<{ Body: LoginBody }>(
      '/login',
      {
        // An e-mail and a password: nothing near the photo-sized limit of the other routes,
        // so a caller without an account cannot make the server hold megabytes here.
        bodyLimit: LOGIN_BODY_LIMIT,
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
        const { password } = request.body;
        // Taken before the password is checked; handed back below only when it was right.
        const attempt = services.loginLimiter.reserve(request.ip, email);
        if (!attempt.allowed) {
          reply.header('Retry-After', String(attempt.retryAfterSeconds));
          return refuse(
            reply,
            429,
            'Too many sign-in attempts. Please wait a few minutes and try again.',
          );
        }

        let row;
        let valid: boolean;
        try {
          row = await services.db
            .selectFrom('representatives')
            .selectAll()
            .where('email', '=', email)
            .executeTakeFirst();
          const found = row;
          valid = await passwordChecks.run(async () => {
            if (found) return verifyPassword(password, found.password_hash);
            await burnPasswordCheck(password, services.passwordCost);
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

        // A switched-off account keeps all its records but may not sign in; only someone who
        // knows the password learns that it exists.
        if (Number(row.active) !== 1) return refuse(reply, 403, ACCOUNT_NOT_ACTIVE);

        const token = await createSession(
          services.db,
          row.id,
          services.now(),
          services.config.tokenTtlDays,
        );
        const rep = representativeJson(row);
        return reply.code(200).send({
          success: true,
          message: `Welcome back, ${row.name}!`,
          token,
          // The app takes the representative's id from either object; both carry the same one.
          user: {
            id: rep.id,
            name: rep.name,
            email: rep.email,
            phone: rep.phone,
            role: rep.role,
            avatar_url: rep.avatar_url,
          },
          representative: {
            id: rep.id,
            employee_id: rep.employee_id,
            assigned_districts: rep.assigned_districts,
            monthly_target: rep.monthly_target,
            avatar_url: rep.avatar_url,
          },
        } satisfies LoginAnswer);
      },
    );

    // Signing out ends the session on the server too, so a copied or left-behind token is
    // worthless afterwards. Asking twice, or with a token that has already expired, is fine.
    app.post('/logout', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) {
        return refuse(reply, 401, 'Please send the session token to sign out.');
      }
      await deleteSession(services.db, token);
      return reply.code(200).send({ success: true } satisfies LogoutAnswer);
    });
  };
}
