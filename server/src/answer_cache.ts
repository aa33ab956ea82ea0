import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readDataVersions, type DataScope, type DataVersions } from './db/data_version';
import type { Services } from './services';

// Phones refresh their lead list and dashboard far more often than anything in them changes.
// A built answer is kept per representative and route, stamped with what it was built from
// (the version of the representative's data it covers, and the local day where "today"
// matters); a request whose stamp matches is answered from memory, a phone that already holds
// it gets a 304. The tag is made from the same stamp, so a 304 needs no answer built at all.

declare module 'fastify' {
  interface FastifyRequest {
    /** The representative's data version, read with the session on /rep routes (else null). */
    dataVersion: number | null;
    /** The same by what each covers (lead book, dashboard, profile, attendance), or null. */
    dataVersions: DataVersions | null;
  }
}

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

/** Answers below this size go out as they are; above it they are worth compressing. */
export const COMPRESS_THRESHOLD = 2048;

/**
 * Kept answers are compressed once, when built, and that one copy goes out to every phone
 * until the data changes: a middling level, as a 5,000-lead book is about 2.4 MB of text.
 */
export const KEPT_GZIP_LEVEL = 4;

export interface BuiltAnswer {
  /** The answer's JSON text. */
  body: string;
  /** A weak entity tag naming what the answer was built from. */
  etag: string;
  /** The text gzipped, for answers above the threshold. */
  gzipped?: Buffer;
}

/**
 * A kept answer: its gzip bytes alone where it has some (phones always take gzip; the text is
 * unpacked again for a caller that does not), else its text; size is what it holds in memory.
 */
interface Entry {
  etag: string;
  body?: string;
  gzipped?: Buffer;
  stamp: string;
  size: number;
}

/** What a kept entry costs beyond its bytes (the map slot, the key, the stamp and tag). */
const ENTRY_OVERHEAD = 256;

/** The memory a string holds: V8 keeps a text of Latin-1 characters at one byte each. */
export function textBytes(text: string): number {
  return /[\u0100-\uffff]/.test(text) ? text.length * 2 : text.length;
}

/** What a kept answer costs in memory. */
export function keptSize(answer: BuiltAnswer, key: string, stamp: string): number {
  const held = answer.gzipped ? answer.gzipped.length : textBytes(answer.body);
  return held + ENTRY_OVERHEAD + key.length + stamp.length + answer.etag.length;
}

/** True when the request's If-None-Match names the tag (weak comparison, lists and * allowed). */
export function matchesTag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => {
    const candidate = tag.trim();
    return candidate === '*' || opaque(candidate) === wanted;
  });
}

export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The answer with its one gzip copy when it is large enough to be worth one. */
export async function withGzip(body: string, etag: string): Promise<BuiltAnswer> {
  if (Buffer.byteLength(body) < COMPRESS_THRESHOLD) return { body, etag };
  return { body, etag, gzipped: await gzip(body, { level: KEPT_GZIP_LEVEL }) };
}

/** Least recently used answers go first once the kept texts pass the byte limit. */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  get(key: string, stamp: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.stamp !== stamp) {
      this.remove(key, entry);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, stamp: string, answer: BuiltAnswer): void {
    if (!this.enabled) return;
    const previous = this.entries.get(key);
    if (previous) this.remove(key, previous);
    const entry: Entry = {
      etag: answer.etag,
      ...(answer.gzipped ? { gzipped: answer.gzipped } : { body: answer.body }),
      stamp,
      size: keptSize(answer, key, stamp),
    };
    if (entry.size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.size;
    this.trim();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The memory the kept answers hold, by the measure the limit is kept to. */
  get heldBytes(): number {
    return this.bytes;
  }

  private remove(key: string, entry: Entry) {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }

  private trim() {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(key, entry);
    }
  }
}

/** Starts a tagged answer: its tag and caching headers; true when the phone already holds it. */
export function answerHeld(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  return matchesTag(request, etag);
}

/**
 * Sends a JSON answer with its tag: 304 without a body when the phone already holds it, the
 * kept gzip bytes when there are some and the caller takes gzip (never compressed again),
 * else the text (which the compression plugin compresses when it is large).
 */
export async function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Pick<BuiltAnswer, 'etag' | 'gzipped'> & { body?: string },
): Promise<FastifyReply> {
  if (answerHeld(request, reply, answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (answer.gzipped && acceptsGzip(request)) {
    return reply
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .send(answer.gzipped);
  }
  if (answer.body !== undefined) return reply.send(answer.body);
  return reply.send((await gunzip(answer.gzipped as Buffer)).toString('utf8'));
}

// Raise when the lead book's or the dashboard's JSON changes shape: a phone holding an answer of
// the old shape must not be told by its tag that it is up to date.
export const ANSWER_FORMAT = 3;

const formatKeys = new WeakMap<Services, Promise<string>>();

/**
 * What else an answer's text and tag depend on besides the data: the format, the settings and
 * the database's epoch. Read once per server.
 */
function formatKey(services: Services): Promise<string> {
  let key = formatKeys.get(services);
  if (!key) {
    const { timeZone, commissionRate } = services.config;
    key = services.db
      .selectFrom('answer_epoch')
      .select('epoch')
      .executeTakeFirst()
      .then((row) =>
        crypto
          .createHash('sha1')
          .update(JSON.stringify([ANSWER_FORMAT, timeZone, commissionRate, row?.epoch ?? '']))
          .digest('base64url')
          .slice(0, 12),
      );
    formatKeys.set(services, key);
    // A failed read (the database away for a moment) is tried again by the next request.
    key.catch(() => formatKeys.delete(services));
  }
  return key;
}

/**
 * Answers from the kept copy when the representative's data of the scope the route covers is at
 * the version it was built at; otherwise builds it (compressed once), keeps it and sends it. The
 * tag names that version, so a phone that already holds it gets a 304 before anything is built.
 */
export async function sendKeptAnswer(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  extraStamp: string,
  /** Given the version of the scope it is built for (null when the representative is gone). */
  build: (version: number | null) => Promise<string>,
  scope: DataScope = route as DataScope,
): Promise<FastifyReply> {
  const repId = request.repId;
  const versions = request.dataVersions ?? (await readDataVersions(services.db, repId));
  const version = versions?.[scope];
  if (version === undefined) {
    // The representative is gone: nothing to keep or tag.
    return reply.type('application/json; charset=utf-8').send(await build(null));
  }
  const key = `${route}:${repId}`;
  const stamp = `${version}:${extraStamp}`;
  const etag = `W/"${route}.${repId}.${version}.${extraStamp}.${await formatKey(services)}"`;
  const kept = services.answers.get(key, stamp);
  if (kept) return sendTagged(request, reply, kept);
  if (answerHeld(request, reply, etag)) return reply.code(304).send();
  const answer = await withGzip(await build(version), etag);
  services.answers.set(key, stamp, answer);
  return sendTagged(request, reply, answer);
}
