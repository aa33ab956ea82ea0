import type { ProfileAnswer, ProfileUpdateAnswer, ProfileUpdateRequest } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Updateable } from 'kysely';
import type { RepresentativeTable } from '../db/schema';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refusal, refuse, runOnce, send } from '../http';
import { bumpDataVersion } from '../db/data_version';
import { representativeJson } from '../representation';
import type { Services } from '../services';
import { keptPhoto } from './kept_photo';
import { PHOTO_BODY_LIMIT, nullableId, optionalText, repIdQuery } from './schemas';

type ProfileBody = ProfileUpdateRequest;

// The app sends a 600x600 JPEG; other image types and web addresses are fine,
// anything else (javascript:, file:, raw HTML) is refused because the photo is shown in the app.
const PHOTO_DATA_URI = /^data:image\/(jpeg|jpg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
const PHOTO_WEB_ADDRESS = /^https?:\/\/[^\s"'<>]{1,2040}$/i;

const profileSchema = {
  type: 'object',
  properties: {
    rep_id: nullableId,
    name: optionalText(120),
    phone: optionalText(32),
    assigned_districts: {
      type: ['array', 'null'],
      maxItems: 20,
      items: { type: 'string', maxLength: 60 },
    },
    notes: optionalText(2000),
    avatar: optionalText(2_000_000),
  },
};

const AVATAR = keptPhoto('representative', 'avatar_url', {
  table: 'representatives',
  column: 'avatar_url',
});

export function profileRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/profile',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const row = await db
          .selectFrom('representatives')
          .selectAll()
          .where('id', '=', request.repId)
          .executeTakeFirstOrThrow();
        return { success: true, representative: representativeJson(row) } satisfies ProfileAnswer;
      },
    );

    app.post<{ Body: ProfileBody }>(
      '/profile',
      { bodyLimit: PHOTO_BODY_LIMIT, schema: { body: profileSchema } },
      async (request, reply) => {
        const body = request.body;
        if (othersId(request, body.rep_id)) return refuse(reply, 403, FORBIDDEN_MESSAGE);

        // Only keys that were sent change; null means "leave as it is".
        const changes: Updateable<RepresentativeTable> = {};
        // The app saves whatever the representative typed, an emptied name included; refusing it
        // here would leave the phone and the server disagreeing for good.
        if (typeof body.name === 'string') {
          changes.name = body.name.trim();
        }
        if (typeof body.phone === 'string') changes.phone = body.phone.trim();
        if (Array.isArray(body.assigned_districts)) {
          changes.assigned_districts = JSON.stringify(
            body.assigned_districts.map((district) => district.trim()).filter(Boolean),
          );
        }
        if (typeof body.notes === 'string') changes.notes = body.notes.trim() || null;
        if (typeof body.avatar === 'string') {
          const avatar = body.avatar.trim();
          if (avatar === '') changes.avatar_url = null;
          else if (PHOTO_DATA_URI.test(avatar) || PHOTO_WEB_ADDRESS.test(avatar))
            changes.avatar_url = avatar;
          else
            return refuse(
              reply,
              400,
              'The photo must be a JPEG, PNG or WebP image, or a web address.',
            );
        }

        const answer = await runOnce(
          services,
          request,
          'profile',
          async (trx) => {
            if (Object.keys(changes).length > 0) {
              await trx
                .updateTable('representatives')
                .set(changes)
                .where('id', '=', request.repId)
                .execute();
              await bumpDataVersion(trx, request.repId, 'profile', 'dashboard');
            }
            const row = await trx
              .selectFrom('representatives')
              .selectAll()
              .where('id', '=', request.repId)
              .executeTakeFirst();
            if (!row) return refusal(404, 'Your profile was not found.');
            return {
              status: 200,
              body: {
                success: true,
                message: 'Profile updated.',
                representative: representativeJson(row),
              } satisfies ProfileUpdateAnswer,
            };
          },
          [AVATAR],
        );
        return send(reply, answer);
      },
    );
  };
}
