// What to do with one text the gateway passed on: check it was signed by a live device, that it
// is newer than every text taken from that device, and apply it through the phone's own route
// under the key `sms:<device>:<seq>`. A refused text is logged (never its content) and leaves
// nothing behind but its count for the limits.
import crypto from 'node:crypto';
import {
  decodeSmsText,
  smsIdempotencyKey,
  smsTextDeviceId,
  type SmsEvent,
  type SmsEventKind,
} from '@brimvale/domain';
import type { Services } from '../services';
import { deviceKeyOf, takeSmsSequence } from './device_keys';
import type { InboundText } from './gateways';

export type SmsOutcome =
  | { outcome: 'applied' | 'already_there'; deviceId: number; sequence: number }
  | { outcome: 'refused'; reason: SmsRefusal; message: string; deviceId?: number }
  | { outcome: 'limited'; message: string };

export type SmsRefusal =
  | 'not_ours'
  | 'unknown_device'
  | 'revoked'
  | 'bad_mac'
  | 'unknown_version'
  | 'out_of_order'
  | 'not_taken';

const MESSAGES: Record<Exclude<SmsRefusal, 'not_taken'>, string> = {
  not_ours: 'This text is not from the field app.',
  unknown_device: 'This text names a phone the server does not know.',
  revoked: 'This text comes from a phone that was removed from its account.',
  bad_mac: 'This text does not check out against its phone\'s key: it was changed or made up.',
  unknown_version: 'This text is of a newer kind than this server reads.',
  out_of_order: 'This text is older than one already taken from the same phone.',
};

type SmsRoute = (event: SmsEvent, services: Services, representativeId: number) => Promise<{ path: string; body: object } | null>;

/**
 * The phone route each kind of event is applied through, and its body from the text. A visit
 * checked in by text is named by its SMS key; a check-out by text closes the rep's open visit
 * at that lead, however its check-in came.
 */
export const SMS_EVENT_ROUTES: Record<SmsEventKind, SmsRoute> = {
  punch_in: async (event) => ({ path: '/rep/attendance/punch-in', body: punchBody(event) }),
  punch_out: async (event) => ({ path: '/rep/attendance/punch-out', body: punchBody(event) }),
  visit_check_in: async (event) => ({
    path: '/rep/visits/check-in',
    body: {
      visit_key: smsIdempotencyKey(event.deviceId, event.sequence),
      lead_id: event.leadId,
      client_at: event.at.toISOString(),
      ...positionOf(event),
    },
  }),
  visit_check_out: async (event, services, representativeId) => {
    const open = await services.db
      .selectFrom('visits')
      .select('visit_key')
      .where('representative_id', '=', representativeId)
      .where('lead_id', '=', event.leadId ?? -1)
      .where('check_out_at', 'is', null)
      .where('check_in_at', '<=', event.at.toISOString())
      .orderBy('check_in_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!open) return null;
    return {
      path: '/rep/visits/check-out',
      body: { visit_key: open.visit_key, client_at: event.at.toISOString(), outcome: event.outcome, ...positionOf(event) },
    };
  },
};

function positionOf(event: SmsEvent) {
  return { latitude: event.latitude, longitude: event.longitude, accuracy_m: event.accuracyM, mocked: event.mocked };
}

function punchBody(event: SmsEvent) {
  return {
    latitude: event.latitude,
    longitude: event.longitude,
    client_punched_at: event.at.toISOString(),
    accuracy_m: event.accuracyM,
    mocked: event.mocked,
  };
}

const senderHash = (sender: string) =>
  crypto.createHash('sha256').update(sender.replace(/[^\d+]/g, ''), 'utf8').digest('hex');

/** Texts counted in the last hour from one sending number, or from one device. */
async function arrivalsInLastHour(services: Services, column: 'sender_hash' | 'device_id', value: string | number) {
  const since = new Date(services.now().getTime() - 3_600_000).toISOString();
  const row = await services.db
    .selectFrom('sms_arrivals')
    .select((eb) => eb.fn.countAll<number>().as('texts'))
    .where(column, '=', value)
    .where('received_at', '>', since)
    .executeTakeFirst();
  return Number(row?.texts ?? 0);
}

/**
 * Counts this text against its sending number: whether that number sent too many in the last
 * hour, and the count's row, which names the device once the text proves it comes from it.
 */
async function countSender(services: Services, sender: string): Promise<{ over: boolean; arrival: number }> {
  const hash = senderHash(sender);
  const earlier = await arrivalsInLastHour(services, 'sender_hash', hash);
  const row = await services.db
    .insertInto('sms_arrivals')
    .values({ sender_hash: hash, device_id: null, received_at: services.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { over: earlier >= services.config.smsSenderLimit, arrival: row.id };
}

/**
 * Counts a text signed by the device against that device. Only signed texts count, so texts
 * made up to name someone's device cannot use up its allowance.
 */
async function countDevice(services: Services, arrival: number, deviceId: number): Promise<boolean> {
  const earlier = await arrivalsInLastHour(services, 'device_id', deviceId);
  await services.db.updateTable('sms_arrivals').set({ device_id: deviceId }).where('id', '=', arrival).execute();
  return earlier >= services.config.smsDeviceLimit;
}

async function keyAlreadyApplied(services: Services, representativeId: number, key: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('idempotency_keys')
    .select('status_code')
    .where('representative_id', '=', representativeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row !== undefined && row.status_code < 300;
}

export async function takeInboundText(services: Services, inbound: InboundText): Promise<SmsOutcome> {
  const claimed = smsTextDeviceId(inbound.text);
  const sender = await countSender(services, inbound.sender);
  if (sender.over) return { outcome: 'limited', message: 'Too many texts from this number in the last hour.' };
  const refused = (reason: Exclude<SmsRefusal, 'not_taken'>, deviceId?: number): SmsOutcome => ({
    outcome: 'refused',
    reason,
    message: MESSAGES[reason],
    ...(deviceId !== undefined ? { deviceId } : {}),
  });
  if (claimed === null || services.deviceKeys === null) return refused('not_ours');
  const device = await deviceKeyOf(services.db, services.deviceKeys, claimed);
  if (!device.found) return refused(device.why, claimed);
  const decoded = decodeSmsText(inbound.text, device.key);
  if (!decoded.ok) return refused(decoded.reason === 'malformed' ? 'not_ours' : decoded.reason, claimed);
  const event = decoded.event;
  if (await countDevice(services, sender.arrival, event.deviceId)) {
    return { outcome: 'limited', message: 'Too many texts from this phone in the last hour.' };
  }
  const key = smsIdempotencyKey(event.deviceId, event.sequence);
  // The same text again, or the event already in over data with its SMS key: nothing to do.
  if (await keyAlreadyApplied(services, device.representativeId, key)) {
    return { outcome: 'already_there', deviceId: event.deviceId, sequence: event.sequence };
  }
  if (event.sequence <= device.smsLastSeq) return refused('out_of_order', claimed);
  const change = await SMS_EVENT_ROUTES[event.kind](event, services, device.representativeId);
  if (!change) {
    return { outcome: 'refused', reason: 'not_taken', message: 'There is no open visit at that lead to check out of.', deviceId: claimed };
  }
  const answer = await services.relay.send(device.representativeId, 'sms', {
    path: change.path,
    body: change.body,
    idempotencyKey: key,
  });
  if (answer.status >= 200 && answer.status < 300) {
    await takeSmsSequence(services.db, event.deviceId, event.sequence);
    return { outcome: 'applied', deviceId: event.deviceId, sequence: event.sequence };
  }
  // The phone's own request with this key got in between: applied once, by it.
  if (answer.body.code === 'already_sent_other_content') {
    return { outcome: 'already_there', deviceId: event.deviceId, sequence: event.sequence };
  }
  const message = typeof answer.body.message === 'string' ? answer.body.message : `The server answered ${answer.status}.`;
  return { outcome: 'refused', reason: 'not_taken', message, deviceId: claimed };
}
