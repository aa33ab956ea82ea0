import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readDataVersion } from './db/data_version';
import type { Services } from './services';

// Phones refresh their lead list and dashboard far more often than anything in them changes.
// A built answer is kept per representative and route, stamped with what it was built from
// (the representative's data version, and the local day where "today" matters); a request
// whose stamp matches is answered from memory, a phone that already holds it gets a 304.

declare module 'fastify' {
  interface FastifyRequest {
    /** The representative's data version, read with the session on /rep routes (else null). */
    dataVersion: number | null;
  }
}

const gzip = promisify(zlib.gzip);

/** Answers below this size go out as they are; above it they are worth compressing. */
export const COMPRESS_THRESHOLD = 2048;

export interface BuiltAnswer {
  /** The answer's JSON text. */
  body: string;
  /** A weak entity tag made from the text, so equal texts have equal tags. */
  etag: string;
}

interface Entry extends BuiltAnswer {
  stamp: string;
  size: number;
  gzipped?: Buffer;
}

export function tagFor(body: string): string {
  return `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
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

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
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
    const entry: Entry = { ...answer, stamp, size: answer.body.length * 2 };
    if (entry.size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.size;
    this.trim();
    // Compressed once, off the main thread; until it is ready the answer is compressed per request.
    if (Buffer.byteLength(answer.body) >= COMPRESS_THRESHOLD) {
      gzip(answer.body, { level: 6 }).then(
        (buffer) => {
          if (this.entries.get(key) !== entry) return;
          entry.gzipped = buffer;
          entry.size += buffer.length;
          this.bytes += buffer.length;
          this.trim();
        },
        () => undefined,
      );
    }
  }

  get size(): number {
    return this.entries.size;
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

/**
 * Sends a JSON answer with its tag: 304 without a body when the phone already holds it,
 * the kept gzip bytes when there are some and the caller takes gzip, else the text (which
 * the compression plugin compresses when it is large).
 */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: BuiltAnswer & { gzipped?: Buffer },
): FastifyReply {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
  if (matchesTag(request, answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (answer.gzipped && acceptsGzip(request)) {
    return reply
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .send(answer.gzipped);
  }
  return reply.send(answer.body);
}

/**
 * Answers from the kept copy when the representative's data version is the one it was built
 * at; otherwise builds it, keeps it and sends it. Either way with its tag, and 304 to a phone
 * that already holds it.
 */
export async function sendKeptAnswer(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  extraStamp: string,
  build: () => Promise<string>,
): Promise<FastifyReply> {
  const repId = request.repId;
  const version = !services.answers.enabled
    ? null
    : (request.dataVersion ?? (await readDataVersion(services.db, repId)));
  const key = `${route}:${repId}`;
  const stamp = `${version}:${extraStamp}`;
  if (version !== null) {
    const kept = services.answers.get(key, stamp);
    if (kept) return sendTagged(request, reply, kept);
  }
  const body = await build();
  const answer = { body, etag: tagFor(body) };
  if (version !== null) services.answers.set(key, stamp, answer);
  return sendTagged(request, reply, answer);
}
