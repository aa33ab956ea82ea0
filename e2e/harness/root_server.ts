import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A switchable server standing where the app expects one of its backend roots (or the geocoder).
 * Each request is either passed on to the companion server or met with a fault, by the mode the
 * test has set. The web build is served from another origin, so every answer carries CORS headers
 * and preflights are answered here, never by the companion server.
 */

/** A fixed answer, the same for every request the mode applies to. */
export interface FaultAnswer {
  status: number;
  /** A text is sent as it is; any other value as JSON. */
  body?: unknown;
  /** Raw bytes, for bodies no text can describe; wins over body. */
  bodyBase64?: string;
  /** Defaults to application/json; charset=utf-8. A Latin-1 charset sends the text as Latin-1 bytes. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering (a slow server rather than a dead one). */
  delayMs?: number;
}

export type RootMode = 'companion' | 'refuse' | 'hang' | FaultAnswer;

/** Limits a mode to one path under the root (e.g. "/rep/leads"), optionally one method. */
export interface ModeScope {
  path?: string;
  method?: string;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query under the root, e.g. "/login" or "/reverse?format=json&lat=…". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** What the root did with it: the mode's name, or "fault <status>". */
  handledAs: string;
  at: string;
}

interface ScopedRule {
  path: string;
  method?: string;
  mode: RootMode;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
]);

const LATIN1 = /charset\s*=\s*"?(iso-8859-1|latin-?1|windows-1252|us-ascii)"?/i;

function describe(mode: RootMode): string {
  return typeof mode === 'string' ? mode : `fault ${mode.status}`;
}

export function validateMode(mode: unknown): RootMode {
  if (mode === 'companion' || mode === 'refuse' || mode === 'hang') return mode;
  if (mode && typeof mode === 'object' && Number.isInteger((mode as FaultAnswer).status)) {
    const status = (mode as FaultAnswer).status;
    if (status >= 100 && status <= 599) return mode as FaultAnswer;
  }
  throw new Error(`Not a root mode: ${JSON.stringify(mode)} (use "companion", "refuse", "hang" or {status, body, contentType})`);
}

export class RootServer {
  private readonly server: http.Server;
  private mode: RootMode = 'companion';
  private rules: ScopedRule[] = [];
  private readonly log: ReceivedRequest[] = [];
  private readonly hanging = new Set<Socket>();
  private readonly sockets = new Set<Socket>();

  /**
   * @param name the root's name in tests ("lan", "cloud", "emulator", "geocoder")
   * @param prefix the path the app puts before every request ("/api/v1", or "" for the geocoder)
   * @param companion the companion server's origin at this moment (it changes on a reset)
   */
  constructor(
    readonly name: string,
    readonly prefix: string,
    private readonly companion: () => string | null,
  ) {
    this.server = http.createServer((request, response) => this.handle(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => {
        this.sockets.delete(socket);
        this.hanging.delete(socket);
      });
    });
  }

  /** Binds 127.0.0.1 on the given port (0 for any free one). Rejects with EADDRINUSE when taken. */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        resolve((this.server.address() as AddressInfo).port);
      });
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The root as the app addresses it, e.g. http://127.0.0.1:40123/api/v1. */
  get url(): string {
    return `http://127.0.0.1:${this.port}${this.prefix}`;
  }

  set(mode: RootMode, scope: ModeScope = {}): void {
    const valid = validateMode(mode);
    if (scope.path) {
      const path = scope.path.startsWith('/') ? scope.path : `/${scope.path}`;
      const method = scope.method?.toUpperCase();
      this.rules = this.rules.filter((rule) => !(rule.path === path && rule.method === method));
      this.rules.unshift({ path, method, mode: valid });
    } else {
      this.mode = valid;
      this.rules = [];
    }
    if (!this.usesHang()) this.releaseHanging();
  }

  /** Back to passing everything on, with an empty request log. */
  reset(): void {
    this.mode = 'companion';
    this.rules = [];
    this.log.length = 0;
    this.releaseHanging();
    // Kept-alive connections from the last test's page must not carry over into the next one.
    for (const socket of this.sockets) socket.destroy();
  }

  requests(): ReceivedRequest[] {
    return [...this.log];
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private usesHang(): boolean {
    return this.mode === 'hang' || this.rules.some((rule) => rule.mode === 'hang');
  }

  private releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  private modeFor(method: string, path: string): RootMode {
    const bare = path.split('?')[0];
    for (const rule of this.rules) {
      if (rule.path === bare && (!rule.method || rule.method === method)) return rule.mode;
    }
    return this.mode;
  }

  private corsHeaders(request: http.IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    const asked = request.headers['access-control-request-headers'];
    return {
      'access-control-allow-origin': typeof origin === 'string' ? origin : '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        typeof asked === 'string' && asked ? asked : 'Content-Type, Accept, Authorization, Idempotency-Key',
      'access-control-max-age': '0',
      // The app keeps the lead book's and dashboard's tags to ask again with If-None-Match.
      'access-control-expose-headers': 'ETag',
      vary: 'Origin',
    };
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const method = (request.method ?? 'GET').toUpperCase();
    const rawUrl = request.url ?? '/';
    const path = this.prefix && rawUrl.startsWith(this.prefix) ? rawUrl.slice(this.prefix.length) || '/' : rawUrl;
    const mode = this.modeFor(method, path);

    // A dead or stuck server answers nothing at all, preflights included.
    if (mode === 'refuse' || mode === 'hang') {
      this.record(request, path, '', describe(mode));
      request.resume();
      if (mode === 'refuse') {
        request.socket.destroy();
      } else {
        this.hanging.add(request.socket);
      }
      return;
    }
    const cors = this.corsHeaders(request);
    if (method === 'OPTIONS') {
      this.record(request, path, '', describe(mode));
      response.writeHead(204, cors);
      response.end();
      return;
    }

    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      this.record(request, path, body.toString('utf8'), describe(mode));
      if (mode === 'companion') {
        this.forward(request, rawUrl, body, response, cors);
      } else {
        const send = () => this.answer(mode, response, cors);
        if (mode.delayMs) setTimeout(send, mode.delayMs);
        else send();
      }
    });
  }

  private record(request: http.IncomingMessage, path: string, body: string, handledAs: string): void {
    this.log.push({
      method: (request.method ?? 'GET').toUpperCase(),
      path,
      headers: { ...request.headers },
      body,
      handledAs,
      at: new Date().toISOString(),
    });
  }

  private answer(mode: FaultAnswer, response: http.ServerResponse, cors: Record<string, string>): void {
    if (response.destroyed) return;
    const contentType = mode.contentType ?? 'application/json; charset=utf-8';
    let bytes: Buffer;
    if (mode.bodyBase64 !== undefined) bytes = Buffer.from(mode.bodyBase64, 'base64');
    else if (mode.body === undefined) bytes = Buffer.alloc(0);
    else {
      const text = typeof mode.body === 'string' ? mode.body : JSON.stringify(mode.body);
      bytes = Buffer.from(text, LATIN1.test(contentType) ? 'latin1' : 'utf8');
    }
    response.writeHead(mode.status, {
      ...cors,
      ...(mode.headers ?? {}),
      'content-type': contentType,
      'content-length': String(bytes.length),
    });
    response.end(bytes);
  }

  private forward(
    request: http.IncomingMessage,
    rawUrl: string,
    body: Buffer,
    response: http.ServerResponse,
    cors: Record<string, string>,
  ): void {
    const target = this.companion();
    if (!target) {
      this.answer({ status: 502, body: { success: false, message: 'The companion server is not running.' } }, response, cors);
      return;
    }
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(key)) headers[key] = value;
    }
    headers['content-length'] = String(body.length);
    const upstream = http.request(`${target}${rawUrl}`, { method: request.method, headers }, (answer) => {
      const out: Record<string, string | string[]> = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(key) && !key.startsWith('access-control-')) out[key] = value;
      }
      response.writeHead(answer.statusCode ?? 502, { ...out, ...cors });
      answer.pipe(response);
    });
    upstream.on('error', (error) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      this.answer(
        { status: 502, body: { success: false, message: `The companion server did not answer: ${error.message}` } },
        response,
        cors,
      );
    });
    upstream.end(body);
  }
}
