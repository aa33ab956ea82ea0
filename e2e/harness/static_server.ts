/*
 * Answers GET and HEAD requests from a single folder over loopback HTTP. The request path is
 * decoded, resolved inside the folder and swapped for index.html when it names no file, and only
 * then are type and size read, so the headers describe the file really sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the exported web build on 127.0.0.1; any path that is not a file gets index.html. */
export class StaticServer {
  private readonly server: http.Server;

  constructor(private readonly root: string) {
    this.server = http.createServer((request, response) => this.handle(request, response));
  }

  listen(port = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve(this.url));
    });
  }

  /**
   * Valid only while listening: before that address() is null and reading the port throws.
   */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // The close callback waits for open connections to end, so a browser's kept-alive ones are cut
    // first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    let pathname: string;
    try {
      // Decoding comes before the folder check, so an encoded slash (%2F) is judged as a real one.
      // A malformed escape such as "%zz" throws and gets the 400.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      response.writeHead(400);
      response.end();
      return;
    }
    const root = path.resolve(this.root);
    // The dot makes the path relative; with a bare "/app.js", resolve would discard root.
    let file = path.resolve(root, `.${pathname}`);
    // Nothing outside the build folder is ever served.
    if (file !== root && !file.startsWith(root + path.sep)) file = root;
    if (!isFile(file)) file = path.join(root, 'index.html');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const size = fs.statSync(file).size;
    response.writeHead(200, {
      'content-type': type,
      'content-length': String(size),
      'cache-control': 'no-store',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    fs.createReadStream(file).pipe(response);
  }
}

/**
 * statSync throws on a missing path, which counts here as not a file.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
