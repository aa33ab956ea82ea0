import type { LoginAnswer, LoginRequest } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { issueDeviceToken } from '../auth/devices';
import { grantDeviceKey } from '../shutdown/device_keys';
import { createSession, deleteSession } from '../auth/sessions';
import { refuse } from '../http';
import { representativeJson } from '../representation';
import type { Services } from '../services';
import { INVALID_CREDENTIALS, passwordSignIn, signInOptions, signOut } from './sign_in';

export const ACCOUNT_NOT_ACTIVE = 'This account is not active. Please contact your manager.';

type LoginBody = LoginRequest;

/** The account was switched off or given a new password while its password was checked. */
export class AccountChanged extends Error {}

export function loginRoutes(services: Services): FastifyPluginAsync {
  const signIn = passwordSignIn(services, {
    devices: 'representative',
    limiterKey: async (email) => email,
    find: (email) =>
      services.db
        .selectFrom('representatives')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst(),
  });
  return async (app) => {
    app.post<{ Body: LoginBody }>('/login', signInOptions, async (request, reply) => {
      const checked = await signIn(request, reply);
      if ('refused' in checked) return checked.refused;
      const row = checked.account;

      // A switched-off account keeps all its records but may not sign in; only someone who
      // knows the password learns that it exists.
      if (Number(row.active) !== 1) return refuse(reply, 403, ACCOUNT_NOT_ACTIVE);

      // The session and the device's fresh token are made together, or neither is.
      const opened = await services.db
        .transaction()
        .execute(async (trx) => {
          const device = await issueDeviceToken(
            trx,
            { representativeId: row.id },
            services.now(),
            { existingId: checked.deviceId, userAgent: request.headers['user-agent'] },
          );
          const session = await createSession(
            trx,
            row.id,
            services.now(),
            services.config.tokenTtlDays,
            {
              checkedHash: row.password_hash,
              lockRow: services.database.dialect === 'postgres',
              deviceId: device.id,
            },
          );
          if (session === null) throw new AccountChanged();
          // The key the phone signs texts and seals files with, kept with the device record.
          const deviceKey = services.deviceKeys
            ? await grantDeviceKey(trx, services.deviceKeys, device.id)
            : null;
          return { token: session, deviceToken: device.token, deviceKey };
        })
        .catch((error: unknown) => {
          if (error instanceof AccountChanged) return null;
          throw error;
        });
      if (opened === null) {
        // The account changed while the password was checked: switched off, or a new password.
        const now = await services.db
          .selectFrom('representatives')
          .select('active')
          .where('id', '=', row.id)
          .executeTakeFirst();
        if (now && Number(now.active) !== 1) return refuse(reply, 403, ACCOUNT_NOT_ACTIVE);
        return refuse(reply, 401, INVALID_CREDENTIALS);
      }
      const rep = representativeJson(row, services.config.repEditsDistricts);
      return reply.code(200).send({
        success: true,
        message: `Welcome back, ${row.name}!`,
        token: opened.token,
        device_token: opened.deviceToken,
        ...(opened.deviceKey ? { device_key: opened.deviceKey } : {}),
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
    });

    app.post('/logout', signOut((token) => deleteSession(services.db, token)));
  };
}
