import {
  encodeSmsText,
  isVisitSmsKind,
  smsIdempotencyKey,
  type SmsEvent,
  type SmsEventKind,
  type SmsVisitOutcome,
} from '@brimvale/domain';

import { appConfig } from '../../config';
import { log, platform } from '../../platform';
import { readCurrentRepId } from '../current_user';
import { neverAttempted, ownedBy, stateOf, type OutboxEntry, type OutboxKind } from '../sync/outbox_entry';
import { changeOutbox, readOutbox } from '../sync/outbox_store';
import { publishSyncSummary } from '../sync/sync_status';
import { errorText } from '../transport';
import { nextSmsSequence } from './device_key';

// A punch or a visit's check-in or check-out that has waited without data can go as a text
// through the company's SMS gateway.
// The text is made once per entry, with the next sequence number, and kept on the entry with its
// SMS key: the entry then goes out over data under that key too, so whichever way arrives first
// is applied and the other is recognised. An entry that has already been attempted over data may
// have reached the server under its own key, so it is never offered (it could then count twice).

/** The outbox kinds a text can carry, and the kind of event each is in the text. */
export const SMS_EVENT_KINDS: Partial<Record<OutboxKind, SmsEventKind>> = {
  punch_in: 'punch_in',
  punch_out: 'punch_out',
  visit_check_in: 'visit_check_in',
  visit_check_out: 'visit_check_out',
};

/** How a check-out went, as a text can say it; a rescheduled visit needs its new date, so goes over data. */
function textOutcome(entry: OutboxEntry): SmsVisitOutcome | null {
  const outcome = entry.body.outcome;
  return outcome === 'met' || outcome === 'not_met' ? outcome : null;
}

/** Whether the waiting row offers "Send by SMS" now. */
export function offersSms(entry: OutboxEntry, now: Date, offerAfterMs: number, smsNumber: string): boolean {
  if (!smsNumber || SMS_EVENT_KINDS[entry.kind] === undefined) return false;
  if (stateOf(entry) === 'refused') return false;
  if (entry.sms_text) return true;
  if (smsEventOf(entry, 1, 1) === null) return false;
  if (!neverAttempted(entry)) return false;
  const made = Date.parse(entry.created_at);
  return Number.isFinite(made) && now.getTime() - made >= offerAfterMs;
}

const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The event an entry's body describes, or null when it lacks a position. */
export function smsEventOf(entry: OutboxEntry, deviceId: number, sequence: number): SmsEvent | null {
  const kind = SMS_EVENT_KINDS[entry.kind];
  const latitude = numberOf(entry.body.latitude);
  const longitude = numberOf(entry.body.longitude);
  if (!kind || latitude === null || longitude === null) return null;
  const leadId = numberOf(entry.lead_id) ?? numberOf(entry.body.lead_id);
  if (isVisitSmsKind(kind) && (leadId === null || leadId <= 0)) return null;
  const outcome = kind === 'visit_check_out' ? textOutcome(entry) : null;
  if (kind === 'visit_check_out' && outcome === null) return null;
  const said = entry.body.client_punched_at ?? entry.body.client_at;
  const momentText = typeof said === 'string' ? said : entry.created_at;
  const at = new Date(momentText);
  if (Number.isNaN(at.getTime())) return null;
  const mocked = entry.body.mocked;
  return {
    kind,
    deviceId,
    sequence,
    at,
    latitude,
    longitude,
    accuracyM: numberOf(entry.body.accuracy_m),
    mocked: typeof mocked === 'boolean' ? mocked : null,
    ...(isVisitSmsKind(kind) && leadId !== null ? { leadId } : {}),
    ...(outcome !== null ? { outcome } : {}),
  };
}

/**
 * What names the change by its key goes under the SMS key too: the visit a check-in opens (the
 * check-out queued behind it names it), and the photo that follows a punch-in (it finds its punch
 * by the punch's key). Null when one of those may already have gone out under the old name.
 */
function renamedWith(entries: readonly OutboxEntry[], current: OutboxEntry, smsKey: string): OutboxEntry[] | null {
  const visitKey = current.kind === 'visit_check_in' ? current.body.visit_key : undefined;
  const rename = (e: OutboxEntry): OutboxEntry | null => {
    if (e.id === current.id) return null;
    if (typeof visitKey === 'string' && e.body.visit_key === visitKey) return { ...e, body: { ...e.body, visit_key: smsKey } };
    if (current.kind === 'punch_in' && e.kind === 'punch_photo' && e.body.punch_key === current.id) {
      return { ...e, body: { ...e.body, punch_key: smsKey } };
    }
    return null;
  };
  const followers = entries.flatMap((e) => {
    const renamed = rename(e);
    return renamed ? [{ before: e, after: renamed }] : [];
  });
  if (followers.some(({ before }) => !neverAttempted(before))) return null;
  const self: OutboxEntry =
    typeof visitKey === 'string' ? { ...current, body: { ...current.body, visit_key: smsKey } } : current;
  return [self, ...followers.map(({ after }) => after)];
}

export type SmsTextResult = { ok: true; text: string } | { ok: false; message: string };

/** The entry's text, made (and kept on the entry) the first time it is asked for. */
export async function smsTextFor(entryId: string): Promise<SmsTextResult> {
  const repId = await readCurrentRepId();
  if (repId === null) return { ok: false, message: 'Sign in first.' };
  const { entries } = await readOutbox();
  const entry = entries.find((e) => e.id === entryId && ownedBy(e, repId));
  if (!entry) return { ok: false, message: 'This change is no longer waiting.' };
  if (entry.sms_text) return { ok: true, text: entry.sms_text };
  if (!neverAttempted(entry)) return { ok: false, message: 'This change may already have reached the server; it goes out when data returns.' };
  const taken = await nextSmsSequence(repId);
  if (!taken) return { ok: false, message: 'This phone has no device key yet: sign in once with data to get one.' };
  const event = smsEventOf(entry, taken.key.deviceId, taken.sequence);
  if (!event) return { ok: false, message: 'This change has no position to send.' };
  let text: string;
  try {
    text = encodeSmsText(event, taken.key.key);
  } catch (error) {
    return { ok: false, message: `This change does not fit a text: ${errorText(error)}` };
  }
  const smsKey = smsIdempotencyKey(event.deviceId, event.sequence);
  // Kept only while the entry is still untouched; another tab may have made its text first.
  const kept = await changeOutbox(({ entries: now }) => {
    const current = now.find((e) => e.id === entryId);
    if (!current) return { result: null };
    if (current.sms_text) return { result: current.sms_text };
    if (!neverAttempted(current)) return { result: null };
    const renamed = renamedWith(now, current, smsKey);
    if (renamed === null) return { result: null };
    const [self, ...followers] = renamed;
    return { result: text, write: { put: [{ ...self, sms_key: smsKey, sms_text: text }, ...followers] } };
  });
  await publishSyncSummary();
  if (kept === null) return { ok: false, message: 'This change has started out over data; it goes when data returns.' };
  return { ok: true, text: kept };
}

export type SmsSendResult = { opened: true; text: string } | { opened: false; message: string; text?: string };

/** Opens the phone's SMS app with the entry's text, addressed to the company's number. */
export async function sendBySms(entryId: string): Promise<SmsSendResult> {
  const number = appConfig().smsNumber;
  if (!number) return { opened: false, message: 'No SMS number is set for this app.' };
  const made = await smsTextFor(entryId);
  if (!made.ok) return { opened: false, message: made.message };
  const sms = platform().sms;
  try {
    if (!sms || !(await sms.isAvailable())) {
      return { opened: false, message: `This device cannot send texts. Copy the text and send it from a phone to ${number}.`, text: made.text };
    }
    await sms.compose(number, made.text);
    return { opened: true, text: made.text };
  } catch (error) {
    log(`SMS app could not be opened: ${errorText(error)}`);
    return { opened: false, message: `The SMS app could not be opened. Copy the text and send it from a phone to ${number}.`, text: made.text };
  }
}
