// A rep's waiting changes, carried to an office in a file the phone sealed with its device key,
// brought in by a manager: each change goes through the route the phone would have called, with
// the phone's own key, in the phone's order. The report says what became of each; the phone
// fetches it once it has data again and finds the same answers kept behind its keys.
import crypto from 'node:crypto';
import {
  SYNC_FILE_REFUSALS,
  openSyncFile,
  readSyncFileHeader,
  sealSyncFile,
  type DayPackContent,
  type SyncFile,
  type SyncFileChange,
  type SyncImportLine,
  type SyncImportReport,
} from '@brimvale/domain';
import type { Executor } from '../db/schema';
import type { Answer } from '../http';
import { refusal } from '../http';
import type { Services } from '../services';
import { localDate } from '../time';
import { writeAudit } from '../manager/audit';
import { deviceKeyOf } from './device_keys';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

function isChange(value: unknown): value is SyncFileChange & { local_lead_id?: number | null } {
  return (
    isRecord(value) &&
    typeof value.idempotency_key === 'string' &&
    KEY_PATTERN.test(value.idempotency_key) &&
    typeof value.path === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.made_at === 'string'
  );
}

async function keyKept(db: Executor, representativeId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('idempotency_key')
    .where('representative_id', '=', representativeId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/** The team's representative, or null when they are not on this manager's team. */
async function teamRepresentative(db: Executor, managerId: number, representativeId: number) {
  return db
    .selectFrom('representatives')
    .select(['id', 'name'])
    .where('id', '=', representativeId)
    .where('manager_id', '=', managerId)
    .executeTakeFirst();
}

export class ImportStopped extends Error {
  constructor(readonly answer: Answer) {
    super('import stopped');
  }
}

/**
 * Opens and replays a changes file for a manager. Refused whole (nothing applied) when it is not
 * a sync file, from an unknown or removed phone, or another team's, changed, or too old.
 */
export async function importSyncFile(services: Services, managerId: number, text: string): Promise<Answer> {
  const header = readSyncFileHeader(text);
  if (!header) return refusal(400, SYNC_FILE_REFUSALS.not_a_sync_file);
  if (header.kind !== 'changes') return refusal(400, SYNC_FILE_REFUSALS.wrong_kind);
  if (!services.deviceKeys) return refusal(400, SYNC_FILE_REFUSALS.unknown_device);
  const device = await deviceKeyOf(services.db, services.deviceKeys, header.device_id);
  if (!device.found) return refusal(400, SYNC_FILE_REFUSALS[device.why]);
  const rep = await teamRepresentative(services.db, managerId, device.representativeId);
  if (!rep) return refusal(404, 'This file comes from a phone of a representative outside your team.');
  const now = services.now();
  const horizonMs = services.config.fileReplayHorizonDays * 86_400_000;
  const opened = openSyncFile(text, 'changes', device.key, now, horizonMs);
  if (!opened.ok) return refusal(400, SYNC_FILE_REFUSALS[opened.reason]);
  const content = opened.content;
  if (content.representative_id !== device.representativeId || !Array.isArray(content.changes)) {
    return refusal(400, SYNC_FILE_REFUSALS.tampered);
  }

  const lines: SyncImportLine[] = [];
  // Leads captured on the phone get their server ids as their captures go in; later changes of
  // them in the same file go to those ids.
  const serverLeadIds = new Map<number, number>();
  for (const change of content.changes as unknown[]) {
    if (!isChange(change)) {
      lines.push({
        idempotency_key: isRecord(change) && typeof change.idempotency_key === 'string' ? change.idempotency_key.slice(0, 128) : '',
        kind: isRecord(change) && typeof change.kind === 'string' ? change.kind.slice(0, 40) : 'unknown',
        outcome: 'refused',
        status: 400,
        answer: { success: false, message: 'This change in the file could not be read.' },
      });
      continue;
    }
    const madeAt = Date.parse(change.made_at);
    if (Number.isNaN(madeAt) || now.getTime() - madeAt > horizonMs) {
      lines.push({
        idempotency_key: change.idempotency_key,
        kind: change.kind,
        outcome: 'refused',
        status: 400,
        answer: { success: false, message: 'This change is older than the server takes changes for.', code: 'too_old' },
      });
      continue;
    }
    let path = change.path;
    const local = change.local_lead_id;
    if (typeof local === 'number' && local < 0) {
      const id = serverLeadIds.get(local);
      if (id !== undefined) path = path.replace(/^\/rep\/leads\/-?\d+\//, `/rep/leads/${id}/`);
    }
    const already = await keyKept(services.db, device.representativeId, change.idempotency_key);
    const answer = await services.relay.send(device.representativeId, 'file', {
      path,
      body: change.body,
      idempotencyKey: change.idempotency_key,
    });
    // The database went away: what went in stays in (the file can be brought in again safely).
    if (answer.status === 503 || answer.status >= 500) {
      throw new ImportStopped({ status: 503, body: { success: false, message: 'The server cannot reach its database right now. Bring the file in again in a moment: nothing is applied twice.' } });
    }
    const ok = answer.status >= 200 && answer.status < 300;
    if (ok && change.kind === 'lead_create' && typeof local === 'number') {
      const lead = answer.body.lead;
      if (isRecord(lead) && typeof lead.id === 'number') serverLeadIds.set(local, lead.id);
    }
    lines.push({
      idempotency_key: change.idempotency_key,
      kind: change.kind,
      outcome: ok ? (already ? 'already_there' : 'applied') : 'refused',
      status: answer.status,
      answer: answer.body,
    });
  }
  const report: SyncImportReport = {
    device_id: device.deviceId,
    representative_id: device.representativeId,
    imported_at: now.toISOString(),
    lines,
  };
  await services.db
    .insertInto('sync_imports')
    .values({
      representative_id: device.representativeId,
      device_id: device.deviceId,
      manager_id: managerId,
      imported_at: report.imported_at,
      report: JSON.stringify(report),
    })
    .execute();
  const counts = { applied: 0, already_there: 0, refused: 0 };
  for (const line of lines) counts[line.outcome] += 1;
  await writeAudit(services.db, {
    managerId,
    action: 'sync.import',
    representativeId: device.representativeId,
    details: { device_id: device.deviceId, ...counts },
    at: now,
  });
  return { status: 200, body: { success: true, representative_name: rep.name, report } };
}

/** The reports of files brought in for this representative, newest first. */
export async function syncReportsOf(db: Executor, representativeId: number, limit = 20): Promise<SyncImportReport[]> {
  const rows = await db
    .selectFrom('sync_imports')
    .select('report')
    .where('representative_id', '=', representativeId)
    .orderBy('imported_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => JSON.parse(row.report) as SyncImportReport);
}

/** The reads a day pack holds: what the phone's refreshes would have fetched. */
export const DAY_PACK_READS = ['/rep/dashboard', '/rep/leads', '/rep/profile', '/rep/leave-requests', '/rep/visits'];

/**
 * A day pack for the representative's newest phone with a key: the answers of its refreshes,
 * sealed for that phone. Null when the representative has no such phone.
 */
export async function makeDayPack(
  services: Services,
  representativeId: number,
): Promise<{ file: SyncFile; deviceId: number } | null> {
  if (!services.deviceKeys) return null;
  const devices = await services.db
    .selectFrom('devices')
    .select('id')
    .where('representative_id', '=', representativeId)
    .where('revoked_at', 'is', null)
    .where('key_sealed', 'is not', null)
    .orderBy('last_used_at', 'desc')
    .limit(1)
    .execute();
  const newest = devices[0];
  if (!newest) return null;
  const device = await deviceKeyOf(services.db, services.deviceKeys, newest.id);
  if (!device.found) return null;
  const answers: Record<string, unknown> = {};
  for (const path of DAY_PACK_READS) {
    const answer = await services.relay.read(representativeId, path);
    if (answer.status === 200) answers[path] = answer.body;
  }
  const now = services.now();
  const today = localDate(now, services.config.timeZone);
  const content: DayPackContent = { representative_id: representativeId, days: [today], answers };
  const file = sealSyncFile('day_pack', content, device.deviceId, device.key, now, (length) =>
    new Uint8Array(crypto.randomBytes(length)),
  );
  return { file, deviceId: device.deviceId };
}
