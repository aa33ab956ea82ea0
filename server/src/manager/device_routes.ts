// The Team page's list of each representative's signed-in phones, and revoking one: a lost or
// handed-on phone is signed out and its device token stops counting at the next sign-in.
import type { FastifyPluginAsync } from 'fastify';
import { listRepDevices, revokeDevice } from '../auth/devices';
import { idFrom, refusal, send } from '../http';
import { DIGITS } from '../routes/schemas';
import type { Services } from '../services';
import { writeAudit } from './audit';
import { NOT_IN_TEAM, teamRep } from './team';

const deviceParams = {
  type: 'object',
  required: ['id', 'deviceId'],
  properties: {
    id: { type: 'string', pattern: DIGITS },
    deviceId: { type: 'string', pattern: DIGITS },
  },
};
const repParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: DIGITS } },
};

/**
 * One answer for a phone that is unknown, belongs to another representative or was already
 * revoked.
 */
export const DEVICE_NOT_FOUND = 'That phone is no longer signed in.';

export function deviceRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  return async (app) => {
    app.get<{ Params: { id: string } }>(
      '/reps/:id/devices',
      { schema: { params: repParams } },
      async (request, reply) => {
        // An id that cannot be read becomes -1, so it takes the same path as a representative
        // outside the team and ends in the 404 below.
        const rep = await teamRep(db, request.managerId, idFrom(request.params.id) ?? -1);
        if (!rep) return send(reply, refusal(404, NOT_IN_TEAM));
        return { success: true, devices: await listRepDevices(db, rep.id) };
      },
    );

    app.post<{ Params: { id: string; deviceId: string } }>(
      '/reps/:id/devices/:deviceId/revoke',
      { schema: { params: deviceParams } },
      async (request, reply) => {
        const repId = idFrom(request.params.id) ?? -1;
        const deviceId = idFrom(request.params.deviceId) ?? -1;
        // The team check, the revocation, its audit line and the fresh list share one transaction:
        // if the audit write throws, the revocation is rolled back too. Refusals are returned, not
        // thrown, so they reach the reply as ordinary answers.
        const answer = await db.transaction().execute(async (trx) => {
          const rep = await teamRep(trx, request.managerId, repId);
          if (!rep) return refusal(404, NOT_IN_TEAM);
          // The representative condition ties the phone to the person in the address, and the
          // revoked_at condition makes a second press of the button end in a 404.
          const device = await trx
            .selectFrom('devices')
            .select(['id', 'label', 'user_agent'])
            .where('id', '=', deviceId)
            .where('representative_id', '=', rep.id)
            .where('revoked_at', 'is', null)
            .executeTakeFirst();
          // The result of revokeDevice is checked as well as the row, so an audit line is written
          // only when it reports success.
          if (!device || !(await revokeDevice(trx, device.id, 'manager', services.now())))
            return refusal(404, DEVICE_NOT_FOUND);
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'rep.device_revoke',
            representativeId: rep.id,
            details: { device_id: device.id, user_agent: device.user_agent },
            at: services.now(),
          });
          // The list is read through trx after the revocation, so it already reflects the change
          // and the console needs no second request.
          return {
            status: 200,
            body: {
              success: true,
              message: `${rep.name}'s phone was signed out.`,
              devices: await listRepDevices(trx, rep.id),
            },
          };
        });
        // Sent after the transaction has settled, so a success is not announced for a change that
        // failed to commit.
        return send(reply, answer);
      },
    );
  };
}
