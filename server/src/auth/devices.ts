// The phones and browsers an account signed in from. Every successful sign-in hands the device a
// random token (only its SHA-256 hash is kept here) that it sends back at its next sign-in. A
// sign-in that brings a valid token for its own e-mail is counted against that token's small
// limit alone, so strangers guessing at the e-mail, or sharing the rep's carrier address, can
// never lock the rep's own phone out. Managers see and revoke their reps' devices on the Team
// page; a new password, a switched-off account and the manager's revocation drop them, and a
// device dropped ends the sessions opened on it.
import crypto from 'node:crypto';
import type { RepDevice } from '@brimvale/domain';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';
import { hashToken, raiseSessionVersion } from './sessions';

/** Failed sign-ins one device token may have in an hour before it is dropped. */
export const DEVICE_FAILURE_LIMIT = 10;
const DEVICE_FAILURE_WINDOW_MS = 3600 * 1000;
/** Devices kept per account; the longest unused go first beyond this. */
export const DEVICES_PER_ACCOUNT = 20;

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{22,256}$/;

export type DeviceOwner = { representativeId: number } | { managerId: number };

export type RevokedWhy = 'manager' | 'password' | 'deactivated' | 'failures' | 'crowded';

export type DeviceJson = RepDevice;

/** 256 random bits, URL-safe. */
export function newDeviceToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const ownerColumn = (owner: DeviceOwner) =>
  'representativeId' in owner
    ? (['representative_id', owner.representativeId] as const)
    : (['manager_id', owner.managerId] as const);

/**
 * The live device a token names, when it belongs to the account with this e-mail at this door;
 * anything else (unknown, made up, revoked, another account's) is no device at all.
 */
export async function findDevice(
  db: Executor,
  door: 'representative' | 'manager',
  token: string | undefined,
  email: string,
): Promise<{ id: number; ownerId: number } | null> {
  if (token === undefined || !DEVICE_TOKEN.test(token)) return null;
  const row =
    door === 'representative'
      ? await db
          .selectFrom('devices')
          .innerJoin('representatives', 'representatives.id', 'devices.representative_id')
          .select(['devices.id', 'devices.representative_id as owner_id'])
          .where('devices.token_hash', '=', hashToken(token))
          .where('devices.revoked_at', 'is', null)
          .where('representatives.email', '=', email)
          .executeTakeFirst()
      : await db
          .selectFrom('devices')
          .innerJoin('managers', 'managers.id', 'devices.manager_id')
          .select(['devices.id', 'devices.manager_id as owner_id'])
          .where('devices.token_hash', '=', hashToken(token))
          .where('devices.revoked_at', 'is', null)
          .where('managers.email', '=', email)
          .executeTakeFirst();
  return row && row.owner_id !== null ? { id: row.id, ownerId: row.owner_id } : null;
}

export type DeviceAttempt =
  | {
      allowed: true;
      /** The password was right: the device's failures are forgotten. */
      correct(): Promise<void>;
      /** The password was wrong: the failure stays, and the device goes once past its limit. */
      failed(): Promise<void>;
      /** The password was never checked (the server was busy): the attempt does not count. */
      release(): Promise<void>;
    }
  | { allowed: false };

/**
 * Takes one attempt from the device's own limit before the password is checked, so parallel
 * guesses with a stolen token cannot all pass while the checks run. Not allowed: the device is
 * past its limit (it is dropped, and the sign-in counts as one without a device).
 */
export async function reserveDeviceAttempt(
  db: Executor,
  deviceId: number,
  now: Date,
): Promise<DeviceAttempt> {
  const nowText = now.toISOString();
  const windowStart = new Date(now.getTime() - DEVICE_FAILURE_WINDOW_MS).toISOString();
  // A window that has run out starts again at this attempt.
  const fresh = sql<boolean>`(failures_since is null or failures_since < ${windowStart})`;
  const taken = await db
    .updateTable('devices')
    .set({
      failures: sql<number>`case when ${fresh} then 1 else failures + 1 end`,
      failures_since: sql<string>`case when ${fresh} then ${nowText} else failures_since end`,
    })
    .where('id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .where(sql<boolean>`(${fresh} or failures < ${DEVICE_FAILURE_LIMIT})`)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) {
    await revokeDevice(db, deviceId, 'failures', now);
    return { allowed: false };
  }
  let settled = false;
  const settle = async (work: () => Promise<unknown>) => {
    if (settled) return;
    settled = true;
    await work();
  };
  return {
    allowed: true,
    correct: () =>
      settle(() =>
        db
          .updateTable('devices')
          .set({ failures: 0, failures_since: null })
          .where('id', '=', deviceId)
          .execute(),
      ),
    failed: () =>
      settle(async () => {
        const row = await db
          .selectFrom('devices')
          .select('failures')
          .where('id', '=', deviceId)
          .executeTakeFirst();
        if (row && Number(row.failures) >= DEVICE_FAILURE_LIMIT)
          await revokeDevice(db, deviceId, 'failures', now);
      }),
    release: () =>
      settle(() =>
        db
          .updateTable('devices')
          .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
          .where('id', '=', deviceId)
          .execute(),
      ),
  };
}

/**
 * The token for a device that just signed in: the same device row with a fresh token when it
 * came with a valid one (so its id stays), else a new device. Beyond the few kept per account,
 * the longest unused are dropped.
 */
export async function issueDeviceToken(
  db: Executor,
  owner: DeviceOwner,
  now: Date,
  details: { existingId?: number; userAgent?: string; label?: string },
): Promise<{ id: number; token: string }> {
  const token = newDeviceToken();
  const nowText = now.toISOString();
  const userAgent = details.userAgent?.slice(0, 300) || null;
  const label = details.label?.trim().slice(0, 80) || null;
  const [column, ownerId] = ownerColumn(owner);
  if (details.existingId !== undefined) {
    const rotated = await db
      .updateTable('devices')
      .set({
        token_hash: hashToken(token),
        last_used_at: nowText,
        failures: 0,
        failures_since: null,
        ...(userAgent ? { user_agent: userAgent } : {}),
        ...(label ? { label } : {}),
      })
      .where('id', '=', details.existingId)
      .where(column, '=', ownerId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(rotated.numUpdatedRows) === 1) return { id: details.existingId, token };
  }
  const inserted = await db
    .insertInto('devices')
    .values({
      representative_id: column === 'representative_id' ? ownerId : null,
      manager_id: column === 'manager_id' ? ownerId : null,
      token_hash: hashToken(token),
      label,
      user_agent: userAgent,
      created_at: nowText,
      last_used_at: nowText,
      revoked_at: null,
      revoked_why: null,
      failures_since: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const crowded = await db
    .selectFrom('devices')
    .select('id')
    .where(column, '=', ownerId)
    .where('revoked_at', 'is', null)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .offset(DEVICES_PER_ACCOUNT)
    .limit(1000)
    .execute();
  for (const device of crowded) await revokeDevice(db, device.id, 'crowded', now);
  return { id: inserted.id, token };
}

/** A representative's live devices, the most recently used first. */
export async function listRepDevices(
  db: Executor,
  representativeId: number,
): Promise<DeviceJson[]> {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'label', 'user_agent', 'created_at', 'last_used_at'])
    .where('representative_id', '=', representativeId)
    .where('revoked_at', 'is', null)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row }));
}

/**
 * Drops one device: its token no longer counts, and the representative sessions opened on it end.
 * False when it was already gone.
 */
export async function revokeDevice(
  db: Executor,
  deviceId: number,
  why: RevokedWhy,
  now: Date,
): Promise<boolean> {
  const revoked = await db
    .updateTable('devices')
    .set({ revoked_at: now.toISOString(), revoked_why: why })
    .where('id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .returning(['representative_id'])
    .executeTakeFirst();
  if (!revoked) return false;
  if (revoked.representative_id !== null) {
    const ended = await db
      .deleteFrom('sessions')
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (Number(ended.numDeletedRows) > 0) await raiseSessionVersion(db, revoked.representative_id);
  }
  return true;
}

/** Drops every device of an account (a new password, a switched-off account). */
export async function revokeAllDevices(
  db: Executor,
  owner: DeviceOwner,
  why: RevokedWhy,
  now: Date,
): Promise<void> {
  const [column, ownerId] = ownerColumn(owner);
  await db
    .updateTable('devices')
    .set({ revoked_at: now.toISOString(), revoked_why: why })
    .where(column, '=', ownerId)
    .where('revoked_at', 'is', null)
    .execute();
}
