import type { FastifyPluginAsync } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../auth/password';
import { createSession } from '../auth/sessions';
import { refuse } from '../http';
import { representativeJson } from '../representation';
import type { Services } from '../services';

const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

interface LoginBody {
  email: string;
  password: string;
}

export function loginRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: LoginBody }>(
      '/login',
      {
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
        const limiter = services.loginLimiter;
        const keys = [`ip:${request.ip}`, `email:${email}`];
        const wait = Math.max(...keys.map((key) => limiter.retryAfter(key)));
        if (wait > 0) {
          reply.header('Retry-After', String(wait));
          return refuse(
            reply,
            429,
            'Too many sign-in attempts. Please wait a few minutes and try again.',
          );
        }

        const row = await services.db
          .selectFrom('representatives')
          .selectAll()
          .where('email', '=', email)
          .executeTakeFirst();
        const valid = row ? await verifyPassword(password, row.password_hash) : false;
        if (!row) await burnPasswordCheck(password, services.passwordCost);
        if (!row || !valid) {
          keys.forEach((key) => limiter.recordFailure(key));
          return refuse(reply, 401, INVALID_CREDENTIALS);
        }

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
        });
      },
    );
  };
}
