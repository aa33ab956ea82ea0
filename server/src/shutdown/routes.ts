// The routes of the ways round a cut data network: the SMS gateway's inbound webhook, the
// reports a phone fetches of files brought in for it, and the manager's file routes.
import querystring from 'node:querystring';
import type { FastifyPluginAsync } from 'fastify';
import { refuse, send } from '../http';
import { writeAudit } from '../manager/audit';
import type { Services } from '../services';
import { smsGateway } from './gateways';
import { takeInboundText } from './sms_inbound';
import { ImportStopped, importSyncFile, makeDayPack, syncReportsOf } from './sync_import';

const FORM = 'application/x-www-form-urlencoded';
/** A gateway's post of one text is small; a carried file may hold weeks of work and photos. */
const INBOUND_BODY_LIMIT = 8 * 1024;
export const SYNC_FILE_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * POST /sms/inbound: only there when SMS_GATEWAY_SECRET is set (else 404, like any address
 * nothing answers at). Answers the gateway 200 for every text it took a decision on, so it does
 * not post a refused text again and again; the decision is in the body and the log.
 */
export function smsInboundRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    const secret = services.config.smsGatewaySecret;
    if (!secret) return;
    const gateway = smsGateway(services.config.smsGateway, secret, services.config.smsGatewayUrl);
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: INBOUND_BODY_LIMIT }, (_request, body, done) => {
      const parsed = querystring.parse(typeof body === 'string' ? body : body.toString('utf8'));
      const form: Record<string, string> = {};
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string') form[name] = value;
        else if (Array.isArray(value) && value.length > 0) form[name] = value[0];
      }
      done(null, form);
    });
    app.post<{ Body: Record<string, string> }>(
      '/sms/inbound',
      { bodyLimit: INBOUND_BODY_LIMIT },
      async (request, reply) => {
        if (!String(request.headers['content-type'] ?? '').startsWith(FORM)) {
          return refuse(reply, 415, 'The gateway must post a form (application/x-www-form-urlencoded).');
        }
        const inbound = gateway.read({ headers: request.headers, form: request.body ?? {} });
        if (!inbound) {
          request.log.warn('sms inbound: a post without the gateway secret was refused');
          return refuse(reply, 401, 'This post does not come from the SMS gateway.');
        }
        if (inbound.text.length > 1000 || inbound.sender.length > 64) {
          return refuse(reply, 400, 'The text or the sender is too long.');
        }
        const outcome = await takeInboundText(services, inbound);
        if (outcome.outcome === 'limited') {
          request.log.warn('sms inbound: over the limit per sender or per device');
          reply.header('Retry-After', '3600');
          return refuse(reply, 429, outcome.message);
        }
        if (outcome.outcome === 'refused') {
          // Never the text or the number: the device and the reason are enough to follow it up.
          request.log.warn({ sms_device: outcome.deviceId ?? null, sms_refusal: outcome.reason }, 'sms inbound: refused');
          return send(reply, {
            status: 200,
            body: { success: false, outcome: 'refused', reason: outcome.reason, message: outcome.message },
          });
        }
        return send(reply, { status: 200, body: { success: true, outcome: outcome.outcome } });
      },
    );
  };
}

/** Under /rep: the reports of the representative's files brought in at an office. */
export function shutdownRepRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get('/sync-reports', async (request) => ({
      success: true,
      reports: await syncReportsOf(services.db, request.repId),
    }));
  };
}

/** Under /manager, behind a manager's session: bring in a file, make a day pack. */
export function managerSyncFileRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: unknown }>(
      '/sync-files',
      { bodyLimit: SYNC_FILE_BODY_LIMIT },
      async (request, reply) => {
        const text = JSON.stringify(request.body ?? null);
        try {
          const answer = await importSyncFile(services, request.managerId, text);
          return send(reply, answer);
        } catch (error) {
          if (error instanceof ImportStopped) {
            reply.header('Retry-After', '5');
            return send(reply, error.answer);
          }
          throw error;
        }
      },
    );

    app.get<{ Params: { id: string } }>(
      '/reps/:id/day-pack',
      { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } } },
      async (request, reply) => {
        const repId = Number(request.params.id);
        const rep = await services.db
          .selectFrom('representatives')
          .select(['id', 'employee_id'])
          .where('id', '=', repId)
          .where('manager_id', '=', request.managerId)
          .executeTakeFirst();
        if (!rep) return refuse(reply, 404, 'There is no such representative on your team.');
        const pack = await makeDayPack(services, repId);
        if (!pack) {
          return refuse(reply, 409, 'This representative has no phone signed in with a device key yet.');
        }
        await writeAudit(services.db, {
          managerId: request.managerId,
          action: 'sync.day_pack',
          representativeId: repId,
          details: { device_id: pack.deviceId },
          at: services.now(),
        });
        const name = `day-pack-${rep.employee_id.replace(/[^A-Za-z0-9-]/g, '')}-${pack.file.made_at.slice(0, 10)}.json`;
        reply.header('content-disposition', `attachment; filename="${name}"`);
        return pack.file;
      },
    );
  };
}
