// A phone on a poor network can start a photo upload and then stall halfway through it. Each
// such upload holds the part of its body already read, so the photo routes take at most two
// uploads at a time from one representative (a third waits on the phone and comes again), and a
// body that has not arrived whole within the time limit is cut off.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { refuse } from '../http';

export const UPLOADS_PER_REP = 2;
/** A body this short holds no photo. */
const SMALL_BODY = 16 * 1024;

export const UPLOADS_BUSY =
  'Two photos from your phone are already on their way. This one waits on the phone and goes out after them.';
export const UPLOAD_TOO_SLOW =
  'The photo took too long to arrive. It waits on the phone and goes out again.';

declare module 'fastify' {
  interface FastifyRequest {
    /** True while this request holds one of its representative's upload places. */
    holdsUpload: boolean;
  }
}

/** How many photo uploads each representative has in flight, in this process. */
export class UploadGate {
  private readonly inFlight = new Map<number, number>();

  constructor(private readonly perRep = UPLOADS_PER_REP) {}

  enter(repId: number): boolean {
    const now = this.inFlight.get(repId) ?? 0;
    if (now >= this.perRep) return false;
    this.inFlight.set(repId, now + 1);
    return true;
  }

  leave(repId: number): void {
    const now = this.inFlight.get(repId) ?? 0;
    if (now <= 1) this.inFlight.delete(repId);
    else this.inFlight.set(repId, now - 1);
  }

  /** Uploads in flight over all representatives. */
  get total(): number {
    let sum = 0;
    for (const count of this.inFlight.values()) sum += count;
    return sum;
  }
}

class BodyTooSlow extends Error {
  readonly statusCode = 408;
  constructor() {
    super(UPLOAD_TOO_SLOW);
  }
}

/** Route options for a route that takes a photo: the per-rep limit and the body's time limit. */
export function photoUploadOptions(
  gate: UploadGate,
  bodyTimeoutMs: number,
): Pick<RouteShorthandOptions, 'onRequest' | 'preParsing' | 'onResponse' | 'onRequestAbort'> {
  const release = async (request: FastifyRequest) => {
    // What is left of a body cut off is not read: the connection goes with the answer.
    if (!request.raw.complete) request.raw.destroy();
    if (!request.holdsUpload) return;
    request.holdsUpload = false;
    gate.leave(request.repId);
  };
  return {
    // Runs after the session check: repId is the token's representative. A body that says it
    // is small carries no photo and does not take a place.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared <= SMALL_BODY) return;
      if (!gate.enter(request.repId)) {
        reply.header('connection', 'close');
        reply.header('retry-after', '10');
        return refuse(reply, 429, UPLOADS_BUSY);
      }
      request.holdsUpload = true;
    },
    preParsing: async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
      const timed = new PassThrough();
      const timer = setTimeout(() => {
        // Hang up once answered: the rest of a stalled body is not worth waiting for.
        reply.header('connection', 'close');
        payload.unpipe(timed);
        payload.pause();
        timed.destroy(new BodyTooSlow());
      }, bodyTimeoutMs);
      timer.unref();
      const stop = () => clearTimeout(timer);
      payload.on('end', stop);
      payload.on('error', stop);
      payload.on('close', stop);
      timed.on('close', stop);
      payload.pipe(timed);
      return timed;
    },
    onResponse: release,
    onRequestAbort: release,
  };
}
