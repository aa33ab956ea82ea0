// Changes that reach the server without the phone's own request (a text through the SMS
// gateway, a file brought to an office) go through the very routes the phone would have called,
// with the same Idempotency-Keys, so one that also arrives over data is applied once. The relay
// hands the route a request on the representative's behalf, marked with a secret that lives in
// this process only and is never logged or sent anywhere.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VERSION_SELECTION, versionsOf, type DataVersions } from '../db/data_version';
import type { Executor } from '../db/schema';

export type RelayedBy = 'sms' | 'file';

declare module 'fastify' {
  interface FastifyRequest {
    /** How a change came in when the phone did not send it itself; null for the phone's own. */
    relayedBy: RelayedBy | null;
    /** How old a moment the phone names may be, in hours (longer for texts and files). */
    replayHorizonHours: number;
  }
}

export interface RelayedChange {
  /** The route under /api/v1, e.g. /rep/attendance/punch-in. */
  path: string;
  body: unknown;
  idempotencyKey: string;
}

export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
}

const RELAY_HEADER = 'x-brimvale-relay';
// Where relayed changes may go: the phone's own change routes, nothing of the managers'.
const RELAYED_PATH = /^\/rep\/[a-z0-9-]+(\/[a-z0-9-]+){0,3}$/;

export const isRelayablePath = (path: string) => RELAYED_PATH.test(path) && !path.includes('..');

export interface Relay {
  attach(app: FastifyInstance): void;
  send(representativeId: number, via: RelayedBy, change: RelayedChange): Promise<RelayAnswer>;
  /** A read the phone would make (its refreshes), answered for the representative. */
  read(representativeId: number, path: string): Promise<RelayAnswer>;
  /** The representative and the way, when the request came through this relay. */
  identify(request: FastifyRequest): { representativeId: number; via: RelayedBy } | null;
}

export function createRelay(): Relay {
  const secret = crypto.randomBytes(32).toString('base64url');
  const secretDigest = crypto.createHash('sha256').update(secret).digest();
  let app: FastifyInstance | null = null;
  const answerOf = (response: { statusCode: number; json(): unknown }): RelayAnswer => {
    let body: Record<string, unknown>;
    try {
      const parsed = response.json();
      body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      body = {};
    }
    return { status: response.statusCode, body };
  };
  return {
    attach(instance) {
      app = instance;
    },
    async send(representativeId, via, change) {
      if (!app) throw new Error('the relay is not attached to the app');
      if (!isRelayablePath(change.path)) {
        return { status: 400, body: { success: false, message: 'This change names no route a phone may use.' } };
      }
      const response = await app.inject({
        method: 'POST',
        url: `/api/v1${change.path}`,
        headers: {
          'content-type': 'application/json',
          'idempotency-key': change.idempotencyKey,
          [RELAY_HEADER]: `${secret}.${representativeId}.${via}`,
        },
        payload: change.body === undefined || change.body === null ? '' : JSON.stringify(change.body),
      });
      return answerOf(response);
    },
    async read(representativeId, path) {
      if (!app) throw new Error('the relay is not attached to the app');
      const response = await app.inject({
        method: 'GET',
        url: `/api/v1${path}`,
        headers: { [RELAY_HEADER]: `${secret}.${representativeId}.file` },
      });
      return answerOf(response);
    },
    identify(request) {
      const raw = request.headers[RELAY_HEADER];
      if (typeof raw !== 'string') return null;
      const [given, rep, via] = raw.split('.');
      if (given === undefined || rep === undefined || (via !== 'sms' && via !== 'file')) return null;
      const givenDigest = crypto.createHash('sha256').update(given).digest();
      if (!crypto.timingSafeEqual(givenDigest, secretDigest)) return null;
      const representativeId = Number(rep);
      if (!Number.isSafeInteger(representativeId) || representativeId <= 0) return null;
      return { representativeId, via };
    },
  };
}

/** What the phone's session would have told the routes, for a relayed representative. */
export async function relayedRepresentative(
  db: Executor,
  representativeId: number,
): Promise<{ active: boolean; dataVersion: number; dataVersions: DataVersions } | null> {
  const row = await db
    .selectFrom('representatives')
    .select(['representatives.active'])
    .select(VERSION_SELECTION)
    .where('id', '=', representativeId)
    .executeTakeFirst();
  if (!row) return null;
  return { active: Number(row.active) === 1, dataVersion: Number(row.data_version), dataVersions: versionsOf(row) };
}
