// The team itself: the representatives with their targets and districts, new accounts,
// changed targets and territories, switched-off accounts and new passwords.
import { DISTRICT_NAMES, MIN_PASSWORD, type MeAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../auth/password';
import { revokeAllDevices } from '../auth/devices';
import { raiseSessionVersion, revokeRepSessions } from '../auth/sessions';
import { GateFull } from '../auth/work_gate';
import { bumpDataVersion } from '../db/data_version';
import { isUniqueViolation } from '../db/database';
import { idFrom, refusal, send } from '../http';
import { parseTextList } from '../representation';
import { idParams } from '../routes/schemas';
import type { Services } from '../services';
import { isEmailAddress } from '../text';
import { localDate } from '../time';
import { writeAudit } from './audit';
import {
  joinedOn,
  NOT_IN_TEAM,
  nextEmployeeId,
  teamRep,
  teamRepJson,
  teamRepNow,
  teamReps,
  teamRepsJson,
} from './team';

/**
 * The ceiling is inclusive and holds for new accounts and for changes alike, as both use the
 * target schema below.
 */
const MAX_TARGET = 1e12;

/**
 * Shared by creating and changing a representative. At least one district is required, so a change
 * cannot leave somebody without any, and a repeated name is refused.
 */
const districtList = {
  type: 'array',
  minItems: 1,
  maxItems: DISTRICT_NAMES.length,
  uniqueItems: true,
  items: { type: 'string', enum: DISTRICT_NAMES },
};
const target = { type: 'number', minimum: 0, maximum: MAX_TARGET };
/**
 * This checks the shape only: 2023-02-30 passes here and is stopped later by isCalendarDay.
 */
const calendarDay = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const NOT_A_DAY = 'Give the day as yyyy-MM-dd, a real date.';
const LEFT_BEFORE_JOINING = 'The leaving day cannot come before the joining day.';

/** A yyyy-MM-dd text that names a real day of the calendar. */
function isCalendarDay(text: string): boolean {
  // An impossible day either fails to parse or rolls over into the next month, and both cases are
  // caught. 2023-02-30 rolled over reads back as 2023-03-02, which differs from the text given.
  // The NaN test has to come first, because toISOString throws on an invalid date.
  const moment = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(moment.getTime()) && moment.toISOString().slice(0, 10) === text;
}
/**
 * The length is measured on the text as sent, and the password is never trimmed, unlike the name
 * and the e-mail.
 */
const password = { type: 'string', minLength: MIN_PASSWORD, maxLength: 1024 };

/**
 * The optional fields have fallbacks in the handler: an empty phone, a generated employee id and a
 * standard role.
 */
interface NewRepBody {
  name: string;
  email: string;
  phone?: string;
  employee_id?: string;
  role?: string;
  assigned_districts: string[];
  monthly_target: number;
  password: string;
}

/**
 * A field that is absent keeps its stored value. For left_on, absent and null differ: absent
 * leaves the day alone, null removes it.
 */
interface RepChangeBody {
  name?: string;
  phone?: string;
  assigned_districts?: string[];
  monthly_target?: number;
  /** The first day the register counts. */
  joined_on?: string;
  /** The last day the register counts; null: still on the team. */
  left_on?: string | null;
}

/**
 * The helpers here are shared by the routes registered below. Most handlers that write return a
 * status and body from their transaction and send it only afterwards, so the reply goes out once
 * the work is committed.
 */
export function teamRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  /** The password's hash, made when the password gate has room; null when it is full. */
  const hashWhenFree = async (text: string): Promise<string | null> => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below, and a full gate would no longer become null.
      return await services.passwordWork.run(() => hashPassword(text, services.passwordCost));
    } catch (error) {
      // Only a full gate is an expected outcome, which callers answer with the busy refusal. Other
      // errors travel on.
      if (error instanceof GateFull) return null;
      throw error;
    }
  };
  const busy = () =>
    refusal(503, 'The server is busy with other passwords. Please try again in a moment.');
  return async (app) => {
    app.get('/me', async (request) => {
      // The session has already named the manager, so a missing row is treated as an error and not
      // as a 404.
      const manager = await db
        .selectFrom('managers')
        .select(['id', 'name', 'email', 'phone', 'administrator'])
        .where('id', '=', request.managerId)
        .executeTakeFirstOrThrow();
      // The administrator flag is stored as a number and leaves as a boolean. The day is sent
      // together with the time zone it was worked out in.
      return {
        success: true,
        manager: { ...manager, administrator: Number(manager.administrator) === 1 },
        today: localDate(services.now(), config.timeZone),
        time_zone: config.timeZone,
        commission_rate: config.commissionRate,
        districts: [...DISTRICT_NAMES],
        map_tile_url: config.mapTileUrl,
      } satisfies MeAnswer;
    });

    app.get('/reps', async (request) => {
      const reps = await teamReps(db, request.managerId);
      return { success: true, representatives: await teamRepsJson(db, reps, config.timeZone) };
    });

    app.post<{ Body: NewRepBody }>(
      '/reps',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name', 'email', 'assigned_districts', 'monthly_target', 'password'],
            properties: {
              name: { type: 'string', maxLength: 120 },
              email: { type: 'string', maxLength: 254 },
              phone: { type: 'string', maxLength: 32 },
              employee_id: { type: 'string', maxLength: 40 },
              role: { type: 'string', maxLength: 80 },
              assigned_districts: districtList,
              monthly_target: target,
              password,
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        // The schema limits only the length, so a name made of spaces gets this far and is refused
        // once trimmed to nothing.
        const name = body.name.trim();
        const email = body.email.trim().toLowerCase();
        if (!name) return send(reply, refusal(400, "Please enter the representative's name."));
        if (!isEmailAddress(email))
          return send(reply, refusal(400, 'Please enter a valid e-mail address.'));
        // Hashing comes after the cheap checks, so bad input takes no room at the gate, and before
        // the transaction, so slow work does not hold one open.
        const passwordHash = await hashWhenFree(body.password);
        if (passwordHash === null) return send(reply, busy());
        // One moment serves the creation time, the audit line and the year in a generated employee
        // id.
        const now = services.now();
        try {
          // The account and its audit line are stored together or not at all.
          const answer = await db.transaction().execute(async (trx) => {
            // A blank id counts as none, because the test is for an empty text and not just a
            // missing field. The year is the local one, while the number goes on from the highest
            // found in any year: after REP-2023-041 the first id of 2024 is REP-2024-042.
            const employeeId =
              body.employee_id?.trim() ||
              (await nextEmployeeId(trx, Number(localDate(now, config.timeZone).slice(0, 4))));
            // The stored row is read back because the audit line and the answer need the id that
            // the database gives it.
            const row = await trx
              .insertInto('representatives')
              .values({
                employee_id: employeeId,
                name,
                email,
                phone: body.phone?.trim() ?? '',
                role: body.role?.trim() || 'Field Sales Representative',
                assigned_districts: JSON.stringify(body.assigned_districts),
                monthly_target: body.monthly_target,
                notes: null,
                avatar_url: null,
                password_hash: passwordHash,
                created_at: now.toISOString(),
                manager_id: request.managerId,
              })
              .returningAll()
              .executeTakeFirstOrThrow();
            // The details name the account's starting values and leave the password out.
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'rep.create',
              representativeId: row.id,
              details: {
                employee_id: row.employee_id,
                name,
                email,
                assigned_districts: body.assigned_districts,
                monthly_target: body.monthly_target,
              },
              at: now,
            });
            // A new account has no phone activity yet, so the last sync is given as null without a
            // look-up.
            return {
              status: 201,
              body: {
                success: true,
                message: `${name} was added to your team.`,
                representative: teamRepJson(row, null, config.timeZone),
              },
            };
          });
          return send(reply, answer);
        } catch (error) {
          // The failed insert has already rolled the transaction back when this runs. The clash
          // may be on the e-mail or the employee id, typed or generated, and the message covers
          // both.
          if (isUniqueViolation(error))
            return send(reply, refusal(409, 'That e-mail or employee id is already in use.'));
          throw error;
        }
      },
    );

    app.post<{ Params: { id: string }; Body: RepChangeBody }>(
      '/reps/:id',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', maxLength: 120 },
              phone: { type: 'string', maxLength: 32 },
              assigned_districts: districtList,
              monthly_target: target,
              joined_on: calendarDay,
              left_on: { anyOf: [calendarDay, { type: 'null' }] },
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        // An id that cannot be read becomes -1, so it ends in the same 404 as a representative of
        // another team.
        const repId = idFrom(request.params.id) ?? -1;
        // The type test passes over a day that was not sent and over a null left_on, which is a
        // valid request to remove the leaving day.
        for (const day of [request.body?.joined_on, request.body?.left_on]) {
          if (typeof day === 'string' && !isCalendarDay(day)) return send(reply, refusal(400, NOT_A_DAY));
        }
        // A request without a body is treated like an empty object, and both get the refusal
        // below. This also keeps the update from running with no columns to set.
        const body = request.body ?? {};
        if (Object.keys(body).length === 0)
          return send(
            reply,
            refusal(
              400,
              'Nothing to change: send name, phone, assigned_districts, monthly_target, joined_on or left_on.',
            ),
          );
        // A name that was not sent stays undefined and is left alone; only a name sent as blank is
        // refused.
        const name = body.name?.trim();
        if (name === '')
          return send(reply, refusal(400, "Please enter the representative's name."));
        // The row is read and changed in one transaction, so the day check, the update and the
        // audit line belong together.
        const answer = await db.transaction().execute(async (trx) => {
          const rep = await teamRep(trx, request.managerId, repId);
          if (!rep) return refusal(404, NOT_IN_TEAM);
          // The two days are checked as they would stand after the change, not as sent. With a
          // stored joining day of 2024-03-01, sending only a left_on of 2024-02-15 is refused;
          // sending it with a joined_on of 2024-01-10 is accepted.
          const joined = body.joined_on ?? joinedOn(rep, config.timeZone);
          // A plain ?? would be wrong here: it would turn a null that removes the leaving day back
          // into the stored day.
          const left = body.left_on !== undefined ? body.left_on : rep.left_on;
          // Texts in yyyy-MM-dd form sort as dates do, so they can be compared directly. Leaving
          // on the joining day itself is allowed.
          if (left !== null && left < joined) return refusal(400, LEFT_BEFORE_JOINING);
          // Only the columns that were sent go into the update. Each test is against undefined, so
          // a target of 0, an empty phone and a null leaving day are stored as real values.
          const changes = {
            ...(name !== undefined ? { name } : {}),
            ...(body.phone !== undefined ? { phone: body.phone.trim() } : {}),
            ...(body.assigned_districts !== undefined
              ? { assigned_districts: JSON.stringify(body.assigned_districts) }
              : {}),
            ...(body.monthly_target !== undefined ? { monthly_target: body.monthly_target } : {}),
            ...(body.joined_on !== undefined ? { joined_on: body.joined_on } : {}),
            ...(body.left_on !== undefined ? { left_on: body.left_on } : {}),
          };
          // The id alone is enough here, since teamRep has just found this row within the
          // manager's team.
          const row = await trx
            .updateTable('representatives')
            .set(changes)
            .where('id', '=', rep.id)
            .returningAll()
            .executeTakeFirstOrThrow();
          // The version moves inside the transaction, so it is not raised for a change that fails
          // to commit.
          await bumpDataVersion(trx, rep.id);
          // The two sides differ in scope: before holds the full set of editable values, after
          // holds only the fields sent, just as they came. The earlier joining day may be the one
          // derived from the account's creation.
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'rep.update',
            representativeId: rep.id,
            details: {
              before: {
                name: rep.name,
                phone: rep.phone,
                assigned_districts: parseTextList(rep.assigned_districts),
                monthly_target: Number(rep.monthly_target),
                joined_on: joinedOn(rep, config.timeZone),
                left_on: rep.left_on,
              },
              after: body,
            },
            at: services.now(),
          });
          // The message uses the name from the updated row, so a renamed representative appears
          // under the new name.
          return {
            status: 200,
            body: {
              success: true,
              message: `${row.name}'s details were saved.`,
              representative: await teamRepNow(trx, row, config.timeZone),
            },
          };
        });
        return send(reply, answer);
      },
    );

    // Builds the handler for either direction. It returns the answer instead of sending it, and
    // the two routes below pass that on to the reply.
    const switchAccount =
      (active: boolean) => async (request: { params: { id: string }; managerId: number }) => {
        const repId = idFrom(request.params.id) ?? -1;
        return db.transaction().execute(async (trx) => {
          const rep = await teamRep(trx, request.managerId, repId);
          if (!rep) return refusal(404, NOT_IN_TEAM);
          // Asking for the state the account already has changes nothing: no sessions are touched
          // and no audit line is written, yet the answer is still a 200. Repeating a request is
          // therefore harmless.
          if ((Number(rep.active) === 1) !== active) {
            await trx
              .updateTable('representatives')
              .set({ active: active ? 1 : 0 })
              .where('id', '=', rep.id)
              .execute();
            // Their sessions open nothing from now on (the session lookup checks the account), but
            // are kept, so their phones learn that the account was switched off, and keep their
            // waiting work. Switched on again, the account starts afresh: the old sessions go.
            if (active) await revokeRepSessions(trx, rep.id, services.now());
            // Back on the team, a phone signs in afresh: an old request to clear it no longer stands.
            if (active && rep.erase_phone_requested_at !== null)
              await trx.updateTable('representatives').set({ erase_phone_requested_at: null }).where('id', '=', rep.id).execute();
            // Switching off revokes the devices and raises the session version but does not delete
            // the sessions, for the reason given above. The deletion waits for the reactivation
            // branch.
            if (!active) {
              await revokeAllDevices(trx, { representativeId: rep.id }, 'deactivated', services.now());
              await raiseSessionVersion(trx, rep.id);
            }
            // Being inside the condition, the audit line records real switches only.
            await writeAudit(trx, {
              managerId: request.managerId,
              action: active ? 'rep.reactivate' : 'rep.deactivate',
              representativeId: rep.id,
              details: { employee_id: rep.employee_id, name: rep.name },
              at: services.now(),
            });
          }
          // The updates above return no row, so it is read again to show the new active flag and
          // the cleared erase request. The earlier row is the fallback if nothing comes back.
          const row = await teamRep(trx, request.managerId, rep.id);
          return {
            status: 200,
            body: {
              success: true,
              message: active
                ? `${rep.name} can sign in again.`
                : `${rep.name}'s account is switched off and their phones are signed out.`,
              representative: await teamRepNow(trx, row ?? rep, config.timeZone),
            },
          };
        });
      };

    // This stores a request and does not contact the phone. The mark stays on the account until a
    // reactivation removes it.
    app.post<{ Params: { id: string } }>(
      '/reps/:id/clear-phone',
      { schema: { params: idParams } },
      async (request, reply) => {
        const repId = idFrom(request.params.id) ?? -1;
        const answer = await db.transaction().execute(async (trx) => {
          const rep = await teamRep(trx, request.managerId, repId);
          if (!rep) return refusal(404, NOT_IN_TEAM);
          // The rule fits the reactivation branch above, which drops a pending request: an active
          // account and a request to clear its phone are not meant to stand together.
          if (Number(rep.active) === 1)
            return refusal(409, `${rep.name}'s account is active: switch it off before clearing their phone.`);
          // Asking again replaces the earlier time with the new one.
          await trx
            .updateTable('representatives')
            .set({ erase_phone_requested_at: services.now().toISOString() })
            .where('id', '=', rep.id)
            .execute();
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'rep.clear_phone',
            representativeId: rep.id,
            details: { employee_id: rep.employee_id, name: rep.name },
            at: services.now(),
          });
          // Read again so that the answer carries the request time just stored.
          const row = await teamRep(trx, request.managerId, rep.id);
          return {
            status: 200,
            body: {
              success: true,
              message: `${rep.name}'s phone will clear its stored leads and dashboard the next time it reaches the server.`,
              representative: await teamRepNow(trx, row ?? rep, config.timeZone),
            },
          };
        });
        return send(reply, answer);
      },
    );

    // switchAccount(false) gives a handler, which is called at once with this request; its result
    // goes to send.
    app.post<{ Params: { id: string } }>(
      '/reps/:id/deactivate',
      { schema: { params: idParams } },
      async (request, reply) => send(reply, await switchAccount(false)(request)),
    );
    app.post<{ Params: { id: string } }>(
      '/reps/:id/reactivate',
      { schema: { params: idParams } },
      async (request, reply) => send(reply, await switchAccount(true)(request)),
    );

    app.post<{ Params: { id: string }; Body: { password: string } }>(
      '/reps/:id/password',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['password'],
            properties: { password },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const repId = idFrom(request.params.id) ?? -1;
        // The team is checked before hashing, so an id outside the team costs no password work.
        // This read is outside the transaction, hence the second check in the update.
        const rep = await teamRep(db, request.managerId, repId);
        if (!rep) return send(reply, refusal(404, NOT_IN_TEAM));
        const hash = await hashWhenFree(request.body.password);
        if (hash === null) return send(reply, busy());
        const answer = await db.transaction().execute(async (trx) => {
          // The manager's id is repeated because hashing takes time: a representative moved to
          // another team meanwhile is not matched.
          const updated = await trx
            .updateTable('representatives')
            .set({ password_hash: hash })
            .where('id', '=', rep.id)
            .where('manager_id', '=', request.managerId)
            .executeTakeFirst();
          // No updated row means the representative left the team after the first check. The
          // return comes before the sessions are touched or anything is audited.
          if (Number(updated.numUpdatedRows) === 0) return refusal(404, NOT_IN_TEAM);
          // A new password signs every phone out.
          await revokeRepSessions(trx, rep.id, services.now());
          // The entry records that the password changed and for whom, and holds neither the
          // password nor its hash.
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'rep.password',
            representativeId: rep.id,
            details: { employee_id: rep.employee_id },
            at: services.now(),
          });
          return {
            status: 200,
            body: {
              success: true,
              message: `${rep.name}'s password was changed; their phones were signed out.`,
            },
          };
        });
        return send(reply, answer);
      },
    );

    app.get<{ Querystring: { limit?: string } }>(
      '/audit',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        // The pattern admits one to three digits, so the number is never NaN. A missing limit
        // gives 100, "0" is raised to 1 and "999" is cut to 500.
        const limit = Math.min(500, Math.max(1, Number(request.query.limit ?? 100)));
        // The left join keeps entries that have no matching representative, with a null name.
        // Descending ids put the latest entries first, so the limit drops the oldest.
        const rows = await db
          .selectFrom('manager_audit')
          .leftJoin('representatives', 'representatives.id', 'manager_audit.representative_id')
          .select([
            'manager_audit.id',
            'manager_audit.action',
            'manager_audit.representative_id',
            'manager_audit.details',
            'manager_audit.created_at',
            'representatives.name as representative_name',
          ])
          .where('manager_audit.manager_id', '=', request.managerId)
          // The console lists changes; the record of who looked at whose positions is kept for
          // the representatives and is not a change (each Today view writes some).
          .where('manager_audit.action', '!=', 'attendance.positions_view')
          .orderBy('manager_audit.id', 'desc')
          .limit(limit)
          .execute();
        // Details are stored as JSON text and are parsed here, because the handover step below has
        // to look inside them.
        const entries = rows.map((row) => ({
          ...row,
          details: JSON.parse(row.details) as Record<string, unknown>,
        }));
        // A handover names both representatives; the line keeps their ids, the list their names.
        const ids = new Set<number>();
        // The ids are collected across the whole list first, so one query fetches the names. The
        // set keeps an id that appears in several handovers from being asked for twice.
        for (const { details } of entries) {
          for (const key of ['from_representative_id', 'to_representative_id'])
            if (typeof details[key] === 'number') ids.add(details[key]);
        }
        const names = new Map<number, string>();
        // A list without handovers skips the query, which would otherwise have an empty "in" list.
        if (ids.size > 0) {
          const found = await db
            .selectFrom('representatives')
            .select(['id', 'name'])
            .where('id', 'in', [...ids])
            .execute();
          for (const rep of found) names.set(rep.id, rep.name);
        }
        // Gives null both for an id that is not a number and for one with no representative found,
        // so a handover can have one side without a name.
        const nameOf = (id: unknown) => (typeof id === 'number' ? (names.get(id) ?? null) : null);
        // One of the two keys is enough to count as a handover. Details with
        // from_representative_id 7 and to_representative_id 12 keep both ids and gain from_name
        // and to_name; other entries pass through unchanged.
        return {
          success: true,
          entries: entries.map((entry) =>
            'from_representative_id' in entry.details || 'to_representative_id' in entry.details
              ? {
                  ...entry,
                  details: {
                    ...entry.details,
                    from_name: nameOf(entry.details.from_representative_id),
                    to_name: nameOf(entry.details.to_representative_id),
                  },
                }
              : entry,
          ),
        };
      },
    );
  };
}
