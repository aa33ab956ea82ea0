import {
  DISTRICT_NAMES,
  type FieldValue,
  type ProfileAnswer,
  type ProfileField,
  type ProfileUpdateAnswer,
  type ProfileUpdateRequest,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable, Transaction, Updateable } from 'kysely';
import type { Database, RepresentativeTable } from '../db/schema';
import { baseSchema, planFieldChanges } from '../field_merge';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refusal, refuse, runOnce, send } from '../http';
import { bumpDataVersion } from '../db/data_version';
import { writeAudit } from '../manager/audit';
import { representativeJson } from '../representation';
import type { Services } from '../services';
import { keptPhoto } from './kept_photo';
import { checkPhoto } from '../photos/photo_check';
import { photoUploadOptions } from '../photos/photo_uploads';
import { PHOTO_BODY_LIMIT, nullableId, optionalText, repIdQuery } from './schemas';

type ProfileBody = ProfileUpdateRequest;

export const DISTRICTS_BY_MANAGER = 'Your districts are set by your manager.';

// The app sends a 600x600 JPEG; a PNG or a web address is fine too. Anything else (an SVG,
// javascript:, file:, raw HTML) is refused because the photo is shown in the app and the console.
const PHOTO_WEB_ADDRESS = /^https?:\/\/[^\s"'<>]{1,2040}$/i;

const fieldSchemas = {
  name: optionalText(120),
  phone: optionalText(32),
  assigned_districts: {
    type: ['array', 'null'],
    maxItems: 20,
    items: { type: 'string', maxLength: 60 },
  },
  notes: optionalText(2000),
  avatar: optionalText(2_000_000),
};

const profileSchema = {
  type: 'object',
  properties: { rep_id: nullableId, ...fieldSchemas, base: baseSchema(fieldSchemas) },
  additionalProperties: false,
};

const PROFILE_FIELDS: readonly ProfileField[] = [
  'name',
  'phone',
  'assigned_districts',
  'notes',
  'avatar',
];

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const textOrNull = (value: unknown) => text(value) || null;

/** Each field as the table keeps it, for new values and bases alike. */
const TIDY: Record<ProfileField, (value: unknown) => FieldValue> = {
  name: text,
  phone: text,
  assigned_districts: (value) =>
    Array.isArray(value)
      ? value.map((district) => text(district)).filter((district) => district !== '')
      : [],
  notes: textOrNull,
  // An empty photo removes it.
  avatar: textOrNull,
};

/** The record's editable fields in wire form, as the phone's bases name them. */
function profileValues(row: Selectable<RepresentativeTable>): Record<ProfileField, FieldValue> {
  const json = representativeJson(row);
  return {
    name: json.name,
    phone: json.phone,
    assigned_districts: json.assigned_districts,
    notes: json.notes,
    avatar: json.avatar_url,
  };
}

function storedChanges(apply: Partial<Record<ProfileField, FieldValue>>) {
  const stored: Updateable<RepresentativeTable> = {};
  if (typeof apply.name === 'string') stored.name = apply.name;
  if (typeof apply.phone === 'string') stored.phone = apply.phone;
  if (Array.isArray(apply.assigned_districts))
    stored.assigned_districts = JSON.stringify(apply.assigned_districts);
  if ('notes' in apply) stored.notes = typeof apply.notes === 'string' ? apply.notes : null;
  if ('avatar' in apply) stored.avatar_url = typeof apply.avatar === 'string' ? apply.avatar : null;
  return stored;
}

/**
 * What the manager's list says of a rep's own edit: each applied field before and after. A photo
 * is only said to have changed, never copied into the audit.
 */
function profileAuditDetails(
  before: Record<ProfileField, FieldValue>,
  applied: Partial<Record<ProfileField, FieldValue>>,
) {
  const was: Record<string, FieldValue> = {};
  const now: Record<string, FieldValue> = {};
  for (const field of PROFILE_FIELDS) {
    if (!(field in applied)) continue;
    if (field === 'avatar') {
      now.photo = applied.avatar ? 'changed' : 'removed';
      continue;
    }
    was[field] = before[field];
    now[field] = applied[field] ?? null;
  }
  return { by: 'representative', before: was, after: now };
}

const AVATAR = keptPhoto('representative', 'avatar_url', {
  table: 'representatives',
  column: 'avatar_url',
});

export function profileRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  const lockedRow = (trx: Transaction<Database>, repId: number) => {
    const query = trx.selectFrom('representatives').selectAll().where('id', '=', repId);
    // SQLite runs one writer at a time already and has no row locks to ask for.
    return (
      services.database.dialect === 'postgres' ? query.forUpdate() : query
    ).executeTakeFirst();
  };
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
        return {
          success: true,
          representative: representativeJson(row, config.repEditsDistricts),
        } satisfies ProfileAnswer;
      },
    );

    app.post<{ Body: ProfileBody }>(
      '/profile',
      {
        bodyLimit: PHOTO_BODY_LIMIT,
        schema: { body: profileSchema },
        // A profile photo is an upload like a punch photo: the same places and time limit.
        ...photoUploadOptions(services.photoUploads, services.config.photoBodyTimeoutMs),
      },
      async (request, reply) => {
        const body = request.body;
        if (othersId(request, body.rep_id)) return refuse(reply, 403, FORBIDDEN_MESSAGE);

        // Only keys that were sent change; null means "leave as it is". The app saves whatever
        // the representative typed, an emptied name included; refusing it here would leave the
        // phone and the server disagreeing for good.
        const changes: Partial<Record<ProfileField, FieldValue>> = {};
        for (const field of PROFILE_FIELDS) {
          const value = body[field];
          if (value !== undefined && value !== null) changes[field] = TIDY[field](value);
        }
        // Territories are the manager's: only the sixteen districts, and only where the company
        // lets representatives choose them.
        if (changes.assigned_districts !== undefined) {
          if (!config.repEditsDistricts) return refuse(reply, 403, DISTRICTS_BY_MANAGER);
          const picked = changes.assigned_districts as string[];
          const unknown = picked.filter((name) => !(DISTRICT_NAMES as readonly string[]).includes(name));
          if (unknown.length > 0)
            return refuse(reply, 400, `Unknown district: ${unknown.join(', ')}. Choose from: ${DISTRICT_NAMES.join(', ')}.`);
          if (picked.length === 0) return refuse(reply, 400, 'Choose at least one district.');
          if (new Set(picked).size !== picked.length) return refuse(reply, 400, 'Each district may be chosen once.');
        }
        const avatar = changes.avatar;
        if (typeof avatar === 'string' && !PHOTO_WEB_ADDRESS.test(avatar)) {
          const checked = checkPhoto(avatar);
          if (!checked.ok) return refuse(reply, 400, checked.message);
        }

        const answer = await runOnce(
          services,
          request,
          'profile',
          async (trx) => {
            // Locked while the change is weighed, so a manager's edit lands before or after it.
            const before = await lockedRow(trx, request.repId);
            if (!before) return refusal(404, 'Your profile was not found.');
            const plan = planFieldChanges(changes, body.base, profileValues(before), TIDY);
            const stored = storedChanges(plan.apply);
            if (Object.keys(stored).length > 0) {
              await trx
                .updateTable('representatives')
                .set(stored)
                .where('id', '=', request.repId)
                .execute();
              await bumpDataVersion(trx, request.repId, 'profile', 'dashboard');
              if (before.manager_id !== null)
                await writeAudit(trx, {
                  managerId: before.manager_id,
                  action: 'rep.profile',
                  representativeId: request.repId,
                  details: profileAuditDetails(profileValues(before), plan.apply),
                  at: services.now(),
                });
            }
            const row = await trx
              .selectFrom('representatives')
              .selectAll()
              .where('id', '=', request.repId)
              .executeTakeFirstOrThrow();
            return {
              status: 200,
              body: {
                success: true,
                message:
                  plan.notApplied.length === 0
                    ? 'Profile updated.'
                    : 'Profile updated, except what your manager changed in the meantime.',
                representative: representativeJson(row, config.repEditsDistricts),
                not_applied: plan.notApplied,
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
