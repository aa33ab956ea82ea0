// The manager's edit of one lead of the team from its console page. It goes through the same
// field-by-field rule as the rep's edits from the phone: each changed field applies while the lead
// still holds the value the console showed (its base), so a rep's newer value is never overwritten
// unseen; the answer says which fields were kept, the history and the audit say who changed what,
// and the rep's phone takes the new values at its next refresh (a waiting edit of the same field
// from the phone then finds the manager's value and tells the rep).
import type { LeadEditRequest } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { idFrom, refusal, send } from '../http';
import { editSchema, leadEditChanges, leadFieldWriter } from '../routes/lead_work';
import { idParams } from '../routes/schemas';
import type { Services } from '../services';
import { writeAudit } from './audit';
import { teamRepIds } from './team_scope';

export const LEAD_NOT_IN_TEAM = 'That lead was not found in your team.';

export function leadEditRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  const applyFields = leadFieldWriter(services);
  return async (app) => {
    app.post<{ Params: { id: string }; Body: LeadEditRequest }>(
      '/leads/:id/edit',
      { schema: { params: idParams, body: editSchema } },
      async (request, reply) => {
        const read = leadEditChanges(request.body);
        if (!read.ok) return send(reply, read.answer);
        const changed = read.changed;
        if (Object.keys(changed).length === 0)
          return send(reply, refusal(400, 'Nothing to change: send the fields that changed.'));
        const id = idFrom(request.params.id) ?? -1;
        const answer = await db.transaction().execute(async (trx) => {
          // Locked on PostgreSQL until the change commits, so a rep's edit lands before or after it.
          const query = trx
            .selectFrom('leads')
            .selectAll()
            .where('id', '=', id)
            .where('representative_id', 'in', teamRepIds(request.managerId));
          const lead = await (services.database.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
          if (!lead) return refusal(404, LEAD_NOT_IN_TEAM);
          if (typeof changed.product_id === 'number') {
            const product = await trx
              .selectFrom('products')
              .select('id')
              .where('id', '=', changed.product_id)
              .executeTakeFirst();
            if (!product) return refusal(400, 'Unknown product. Choose a product from the catalogue.');
          }
          const result = await applyFields(
            trx,
            { kind: 'manager', id: request.managerId },
            lead,
            changed,
            request.body.base,
            'edit',
            'Lead updated.',
          );
          const body = result.body as { not_applied?: { field: string }[] };
          const kept = new Set((body.not_applied ?? []).map((item) => item.field));
          const applied = Object.keys(changed).filter((field) => !kept.has(field));
          if (applied.length > 0)
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'lead.edit',
              representativeId: lead.representative_id,
              details: { lead_code: lead.lead_code, fields: applied },
              at: services.now(),
            });
          return result;
        });
        return send(reply, answer);
      },
    );
  };
}
