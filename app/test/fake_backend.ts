import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { EXCHANGE_HEADER, markHanging, type Gate } from './gate';

/** What one route answers. A function is called with the request to decide per call. */
export interface FakeAnswer {
  status?: number;
  /** An object is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  /** Defaults to application/json for object bodies. Pass null to send none. */
  contentType?: string | null;
  /** Answer only once the test opens this gate. */
  gate?: Gate;
  /**
   * Never answer: the connection stays open until the backend closes, and the phone's fake HTTP
   * adapter reports its time-out at once (after the gate, when there is one).
   */
  hang?: boolean;
  /** More headers to send, such as an ETag. */
  headers?: Record<string, string>;
}

export interface ReceivedRequest {
  method: string;
  /** Path below the prefix, without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

type Handler = FakeAnswer | ((request: ReceivedRequest) => FakeAnswer);

/** A programmable HTTP server on 127.0.0.1 that records everything it receives. */
export class FakeBackend {
  readonly received: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly sockets = new Set<Socket>();
  private readonly arrivals = new Set<() => void>();
  private server: http.Server | null = null;
  private port = 0;

  constructor(private readonly prefix = '/api/v1') {}

  /** The origin, like http://127.0.0.1:41234 */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API root, like http://127.0.0.1:41234/api/v1 */
  get root(): string {
    return `${this.origin}${this.prefix}`;
  }

  static async start(prefix?: string): Promise<FakeBackend> {
    const backend = new FakeBackend(prefix);
    await backend.listen();
    return backend;
  }

  /** Programs `METHOD /path` (the path below the prefix, no query). */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Requests that reached a path, in order. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path === path);
  }

  /** Resolves once `count` requests in all (or to the path) have arrived. */
  arrived(count: number, path?: string): Promise<void> {
    const enough = () => (path ? this.requestsTo(path) : this.received).length >= count;
    if (enough()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!enough()) return;
        this.arrivals.delete(check);
        resolve();
      };
      this.arrivals.add(check);
    });
  }

  private async listen(): Promise<void> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server!.address() as AddressInfo).port;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname.startsWith(this.prefix)
      ? url.pathname.slice(this.prefix.length) || '/'
      : url.pathname;
    let json: unknown;
    try {
      json = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      json = undefined;
    }
    // The fake adapter's own mark, not part of what the app sent.
    const exchange = req.headers[EXCHANGE_HEADER] as string | undefined;
    const sentHeaders = { ...req.headers };
    delete sentHeaders[EXCHANGE_HEADER];
    const received: ReceivedRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: sentHeaders,
      bodyText,
      json,
    };
    this.received.push(received);
    for (const check of [...this.arrivals]) check();
    const handler = this.routes.get(`${received.method} ${path}`);
    const answer: FakeAnswer = !handler
      ? { status: 404, body: { success: false, message: 'Not found' } }
      : typeof handler === 'function'
        ? handler(received)
        : handler;
    if (answer.gate) await answer.gate.passed();
    if (answer.hang) {
      markHanging(exchange);
      return;
    }
    let bytes: Buffer;
    let contentType = answer.contentType;
    if (typeof answer.body === 'string') bytes = Buffer.from(answer.body, 'utf8');
    else if (answer.body instanceof Uint8Array) bytes = Buffer.from(answer.body);
    else if (answer.body === undefined) bytes = Buffer.alloc(0);
    else {
      bytes = Buffer.from(JSON.stringify(answer.body), 'utf8');
      if (contentType === undefined) contentType = 'application/json';
    }
    const headers: Record<string, string | number> = { ...answer.headers, 'Content-Length': bytes.length };
    if (contentType) headers['Content-Type'] = contentType;
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, headers);
    res.end(bytes);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** Keeps the ports of dead roots taken: one listener the holding connections go to. */
let portHolder: Promise<net.Server> | null = null;

function holder(): Promise<net.Server> {
  portHolder ??= new Promise((resolve) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.unref();
    });
    server.listen(0, '127.0.0.1', () => resolve(server));
    server.unref();
  });
  return portHolder;
}

/**
 * A root on a port nobody listens on: connections are refused at once. The port stays taken for
 * the rest of the test process by a connection whose own end is bound to it (bound, never
 * listening), so no other server can start listening there and answer in its place.
 */
export async function deadRoot(): Promise<string> {
  const { port: holderPort } = (await holder()).address() as AddressInfo;
  const socket = await new Promise<Socket>((resolve, reject) => {
    const connection = net.connect({ host: '127.0.0.1', port: holderPort }, () => resolve(connection));
    connection.once('error', reject);
  });
  socket.on('error', () => undefined);
  socket.unref();
  return `http://127.0.0.1:${socket.localPort}/api/v1`;
}
