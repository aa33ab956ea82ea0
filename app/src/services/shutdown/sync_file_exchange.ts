import {
  SYNC_FILE_REFUSALS,
  openSyncFile,
  sealSyncFile,
  type SyncChangesContent,
  type SyncFileChange,
} from '@brimvale/domain';

import { isJsonObject, type JsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { readCurrentRepId } from '../current_user';
import { kindRules } from '../sync/outbox_kinds';
import { ownedBy, stateOf, type OutboxEntry } from '../sync/outbox_entry';
import { changeOutbox } from '../sync/outbox_store';
import { publishSyncSummary } from '../sync/sync_status';
import { openRecords, takeDashboard, takeLeadBook } from '../sync/field_records';
import { readCopy } from '../sync/local_cache';
import { errorText } from '../transport';
import { takeVisitAnswer } from '../visits';
import { deviceKeyFor } from './device_key';

// The phone's half of the sync file: its waiting changes sealed into one file for an office with
// broadband, and the manager's day pack opened and laid in like a refresh.

/** How old a file may be: the server's horizon for changes brought in by file or text. */
export const FILE_HORIZON_MS = 180 * 86_400_000;

/** The file's content for these entries: each as the outbox would send it, path resolved where it can be. */
export function changesOf(
  entries: readonly OutboxEntry[],
  serverLeadIds: ReadonlyMap<number, number>,
): SyncFileChange[] {
  return entries.map((entry) => {
    const rules = kindRules(entry);
    const path = rules.path ? (rules.path(entry, serverLeadIds) ?? entry.path) : entry.path;
    return {
      idempotency_key: entry.sms_key ?? entry.id,
      path,
      body: rules.sendsBody ? entry.body : null,
      kind: entry.kind,
      made_at: entry.created_at,
      // A change of a lead captured here whose id the server has not given yet: the import maps it.
      ...(typeof entry.local_lead_id === 'number' && !serverLeadIds.has(entry.local_lead_id)
        ? { local_lead_id: entry.local_lead_id }
        : {}),
    };
  });
}

export type ExportResult =
  | { ok: true; fileName: string; count: number }
  | { ok: false; message: string };

function fileStamp(at: Date): string {
  return at.toISOString().slice(0, 16).replace(/[-:T]/g, '');
}

/**
 * Seals every waiting change of the signed-in rep into one file and hands it to the share sheet
 * (a download on the web). The changes are marked as gone out: a later edit queues behind them
 * instead of being folded in, since the file may reach the server first.
 */
export async function exportWaitingChanges(): Promise<ExportResult> {
  const repId = await readCurrentRepId();
  if (repId === null) return { ok: false, message: 'Sign in first.' };
  const key = await deviceKeyFor(repId);
  if (!key) return { ok: false, message: 'This phone has no device key yet: sign in once with data to get one.' };
  const randomBytes = platform().randomBytes;
  const files = platform().files;
  if (!randomBytes || !files) return { ok: false, message: 'This phone cannot make files.' };
  const now = platform().clock.now();
  const marked = await changeOutbox(({ entries, serverLeadIds }) => {
    const waiting = entries.filter((e) => ownedBy(e, repId) && stateOf(e) !== 'refused');
    if (waiting.length === 0) return { result: null };
    const content: SyncChangesContent = { representative_id: repId, changes: changesOf(waiting, serverLeadIds) };
    const put = waiting.map((e): OutboxEntry => (e.attempted_at ? e : { ...e, attempted_at: now.toISOString() }));
    return { result: content, write: { put } };
  });
  if (!marked) return { ok: false, message: 'Nothing is waiting: everything on this phone has reached the server.' };
  await publishSyncSummary();
  const file = sealSyncFile('changes', marked, key.deviceId, key.key, now, randomBytes);
  const fileName = `brimvale-changes-${key.deviceId}-${fileStamp(now)}.json`;
  try {
    await files.share(fileName, JSON.stringify(file));
  } catch (error) {
    log(`Sync file not shared: ${errorText(error)}`);
    return { ok: false, message: 'The file could not be shared. Try again.' };
  }
  return { ok: true, fileName, count: marked.changes.length };
}

export type DayPackResult = { ok: true; message: string } | { ok: false; message: string };

/**
 * Opens a day pack the manager made for this phone and keeps its answers as a refresh would: a
 * pack older than what the phone already has from a server leaves that as it is.
 */
export async function importDayPack(text: string): Promise<DayPackResult> {
  const repId = await readCurrentRepId();
  if (repId === null) return { ok: false, message: 'Sign in first.' };
  const key = await deviceKeyFor(repId);
  if (!key) return { ok: false, message: 'This phone has no device key yet: sign in once with data to get one.' };
  const opened = openSyncFile(text, 'day_pack', key.key, platform().clock.now(), FILE_HORIZON_MS);
  if (!opened.ok) return { ok: false, message: SYNC_FILE_REFUSALS[opened.reason] };
  if (opened.header.device_id !== key.deviceId || opened.content.representative_id !== repId) {
    return { ok: false, message: SYNC_FILE_REFUSALS.tampered };
  }
  const madeAt = opened.header.made_at;
  const answers = isJsonObject(opened.content.answers) ? (opened.content.answers as JsonObject) : {};
  await openRecords(repId);
  let taken = 0;
  const newer = async (kind: 'leads' | 'dashboard') => {
    const copy = await readCopy(kind, repId);
    return copy === null || copy.savedAt < madeAt;
  };
  const book = answers['/rep/leads'];
  if (isJsonObject(book) && Array.isArray(book.leads) && (await newer('leads'))) {
    await takeLeadBook(repId, book.leads.filter(isJsonObject), null, madeAt);
    taken += 1;
  }
  const dashboard = answers['/rep/dashboard'];
  if (isJsonObject(dashboard) && (await newer('dashboard'))) {
    await takeDashboard(repId, dashboard, null, madeAt);
    taken += 1;
  }
  if (await takeVisitAnswer(repId, answers['/rep/visits'])) taken += 1;
  return taken > 0
    ? { ok: true, message: 'The day pack is in: your leads and today\'s plan are as the manager sent them.' }
    : { ok: true, message: 'This phone already has newer data than the day pack.' };
}

/** Lets the rep pick a day pack file and brings it in. */
export async function pickDayPack(): Promise<DayPackResult | null> {
  const files = platform().files;
  if (!files) return { ok: false, message: 'This phone cannot open files.' };
  let picked: { name: string; text: string } | null;
  try {
    picked = await files.pickText();
  } catch (error) {
    log(`Day pack not read: ${errorText(error)}`);
    return { ok: false, message: 'The file could not be read.' };
  }
  if (!picked) return null;
  return importDayPack(picked.text);
}
