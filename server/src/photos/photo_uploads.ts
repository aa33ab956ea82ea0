// A phone on a poor network can start a photo upload and then stall halfway through it. Each
// such upload holds the part of its body already read, so the photo routes take at most two
// uploads at a time from one representative (a third waits on the phone and comes again), and a
// body that has not arrived whole within the time limit is cut off.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { refuse } from '../http';

export const UPLOADS_PER_REP = 2;
/** Photo uploads in flight in one server process over all representatives: 100 × 300 kB at most. */
export const UPLOADS_IN_ALL = 100;
/** A body this short holds no photo. */
const SMALL_BODY = 16 * 1024;

export const UPLOADS_BUSY =
  'Two photos from your phone are already on their way. This one waits on the phone and goes out after them.';
export const UPLOADS_FULL =
  'The server is taking many photos right now. This one waits on your phone and goes out again.';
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
  private all = 0;

  constructor(
    private readonly perRep = UPLOADS_PER_REP,
    private readonly inAll = UPLOADS_IN_ALL,
  ) {}

  /** Takes a place: 'rep' when this rep has all theirs, 'all' when the server is full. */
  enter(repId: number): 'entered' | 'rep' | 'all' {
    const now = this.inFlight.get(repId) ?? 0;
    if (now >= this.perRep) return 'rep';
    if (this.all >= this.inAll) return 'all';
    this.inFlight.set(repId, now + 1);
    this.all += 1;
    return 'entered';
  }

  leave(repId: number): void {
    const now = this.inFlight.get(repId) ?? 0;
    if (now === 0) return;
    if (now === 1) this.inFlight.delete(repId);
    else this.inFlight.set(repId, now - 1);
    this.all -= 1;
  }

  /** Uploads in flight over all representatives. */
  get total(): number {
    return this.all;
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
      const entered = gate.enter(request.repId);
      if (entered !== 'entered') {
        reply.header('connection', 'close');
        reply.header('retry-after', '10');
        return entered === 'rep'
          ? refuse(reply, 429, UPLOADS_BUSY)
          : refuse(reply, 503, UPLOADS_FULL);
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
