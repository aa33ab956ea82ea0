import crypto from 'node:crypto';
import type { RefusalCode } from '@brimvale/domain';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './db/schema';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyRequest {
    /** The representative the bearer token belongs to (0 outside /rep routes). */
    repId: number;
  }
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A refusal in a rep's words; the code, when given, tells the phone what kind it is. */
export const refusal = (status: number, message: string, code?: RefusalCode): Answer => ({
  status,
  body: code === undefined ? { success: false, message } : { success: false, message, code },
});

export function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}

export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  code?: RefusalCode,
): FastifyReply {
  return send(reply, refusal(status, message, code));
}

/**
 * A representative may only act for themselves: any id in the request that
 * names someone else is refused. A missing id means the token's own.
 */
export function othersId(request: FastifyRequest, ...ids: (number | null | undefined)[]): boolean {
  return ids.some((id) => id !== undefined && id !== null && id !== request.repId);
}

export const FORBIDDEN_MESSAGE = 'You can only work with your own records.';

/** The 401 of every route behind a session, the representatives' and the managers'. */
export const SIGN_IN_AGAIN = 'Please sign in again: your session is missing or has expired.';

/** Query and path numbers arrive as text; the schemas only let plain digits through. */
export function idFrom(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A photo inside an answer that its own table keeps (a profile photo, a punch selfie). The
 * replay store keeps the answer without it and reads it back when the answer is sent again,
 * so thousands of kept answers do not each hold a megabyte of JPEG.
 */
export interface PhotoSlot {
  /** The answer's object and field, e.g. ['representative', 'avatar_url']. */
  object: string;
  field: string;
  /** The photo as its table holds it now, for the record the answer names. */
  reload(db: Kysely<Database>, record: Record<string, unknown>): Promise<string | null>;
}

// Stands in for a photo in a kept answer; no answer ever holds this object in a photo field.
const PHOTO_KEPT = { photo: 'kept in its own table' };
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function withoutPhotos(body: Record<string, unknown>, photos: readonly PhotoSlot[]): string {
  const copy = { ...body };
  for (const slot of photos) {
    const record = copy[slot.object];
    if (isRecord(record) && typeof record[slot.field] === 'string') {
      copy[slot.object] = { ...record, [slot.field]: PHOTO_KEPT };
    }
  }
  return JSON.stringify(copy);
}

async function withPhotos(
  db: Kysely<Database>,
  body: Record<string, unknown>,
  photos: readonly PhotoSlot[],
): Promise<Record<string, unknown>> {
  for (const slot of photos) {
    const record = body[slot.object];
    if (isRecord(record) && isRecord(record[slot.field])) {
      body[slot.object] = { ...record, [slot.field]: await slot.reload(db, record) };
    }
  }
  return body;
}

/** True when the representative brought more new keys in the last hour than the setting allows. */
async function tooManyNewKeys(services: Services, executor: Kysely<Database>, repId: number): Promise<boolean> {
  const since = new Date(services.now().getTime() - 3_600_000).toISOString();
  const row = await executor
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll<number>().as('keys'))
    .where('representative_id', '=', repId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.keys ?? 0) >= services.config.replayKeysPerHour;
}

/** What a rep's work takes turns on, across every instance: one lock number per kind of work. */
export const REP_LOCKS = { replayKeys: 27_001, leaveRequests: 27_002 } as const;

/**
 * Holds the representative's lock of this kind until the transaction ends, on PostgreSQL: two
 * requests of one rep that must see each other's work (the hour's count of new keys, the days
 * already asked for) take turns, whichever instances they reach. An advisory lock, not a row
 * lock on the representative: a manager's change that locks a lead and then raises the rep's
 * data version never waits on it, so the two cannot deadlock. SQLite runs one transaction at a
 * time already.
 */
export async function takeRepLock(services: Services, trx: Transaction<Database>, kind: number, repId: number): Promise<void> {
  if (services.database.dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${kind}, ${repId})`.execute(trx);
}

class ReplayRace extends Error {}

/** A refusal of the request as sent, undone and not kept: the phone may mend it and send again. */
class NotKept extends Error {
  constructor(readonly answer: Answer) {
    super('not kept');
  }
}

// A request the server could not take as it was (a bad field, a phone clock set wrong) is not
// its key's answer: the same key sent again, mended, is applied. Other answers are kept.
const isRequestRefusal = (answer: Answer) => answer.status === 400 || answer.status === 422;
/** JSON with every object's keys in order, so two equal bodies give the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** What a key is stored with to recognise its body again: SHA-256 of the canonical JSON. */
export function bodyFingerprint(body: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');
}

export const ALREADY_SENT_OTHER_CONTENT = 'This change was already sent with other content';

/**
 * Runs a change once per Idempotency-Key. Phones replay queued punches and
 * profile edits after days offline; the first answer is kept and sent again,
 * and the change and the key are stored in one transaction. The key is kept
 * with its body's fingerprint: the same key with other content is refused
 * (422), so a change folded into one already sent is never answered as done.
 */
export async function runOnce(
  services: Services,
  request: FastifyRequest,
  route: string,
  action: (trx: Transaction<Database>) => Promise<Answer>,
  photos: readonly PhotoSlot[] = [],
): Promise<Answer> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    return services.db.transaction().execute(action);
  }
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_PATTERN.test(key)) {
    return refusal(400, 'The Idempotency-Key header must be 1 to 128 letters, digits or . _ : -');
  }
  const repId = request.repId;
  const fingerprint = bodyFingerprint(request.body);
  const stored = async (): Promise<Answer | null> => {
    const row = await services.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('representative_id', '=', repId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    if (!row) return null;
    if (row.route !== route) {
      return refusal(422, 'This Idempotency-Key was already used for a different request.');
    }
    // A key kept before bodies were fingerprinted answers any body, as it always did.
    if (row.body_fingerprint !== null && row.body_fingerprint !== fingerprint) {
      return refusal(422, ALREADY_SENT_OTHER_CONTENT, 'already_sent_other_content');
    }
    const body = JSON.parse(row.response_body) as Record<string, unknown>;
    return { status: row.status_code, body: await withPhotos(services.db, body, photos) };
  };

  const earlier = await stored();
  if (earlier) return earlier;
  try {
    return await services.db.transaction().execute(async (trx) => {
      // Counted while holding the rep's turn, so keys arriving at one moment (two phones, two
      // instances) are counted one after another and the hour's limit holds.
      await takeRepLock(services, trx, REP_LOCKS.replayKeys, repId);
      // The same key sent twice at once: the one that waited answers with the first one's answer.
      const taken = await trx
        .selectFrom('idempotency_keys')
        .select('idempotency_key')
        .where('representative_id', '=', repId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (taken) throw new ReplayRace();
      // A carried file or a text is the manager's or the gateway's bringing in of work already
      // held: the hourly cap on a phone's new keys is for phones.
      if (request.relayedBy === null && (await tooManyNewKeys(services, trx, repId))) {
        throw new NotKept(
          refusal(
            429,
            'Too many changes arrived from your phone in the last hour. The rest wait on the phone and go out later.',
          ),
        );
      }
      const answer = await action(trx);
      if (isRequestRefusal(answer)) throw new NotKept(answer);
      const inserted = await trx
        .insertInto('idempotency_keys')
        .values({
          representative_id: repId,
          idempotency_key: key,
          route,
          // A text carries less than the phone's own request for the same punch (no place name,
          // no photo): kept without a fingerprint, it answers that request when it follows.
          body_fingerprint: request.relayedBy === 'sms' ? null : fingerprint,
          status_code: answer.status,
          response_body: withoutPhotos(answer.body, photos),
          created_at: services.now().toISOString(),
        })
        .onConflict((oc) => oc.columns(['representative_id', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      // Another request with the same key got there first: undo ours and answer with theirs.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ReplayRace();
      return answer;
    });
  } catch (error) {
    if (error instanceof NotKept) return error.answer;
    if (!(error instanceof ReplayRace)) throw error;
    const first = await stored();
    if (!first) throw error;
    return first;
  }
}
