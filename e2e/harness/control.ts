import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Companion } from './companion';
import { validateMode, type ModeScope, type ReceivedRequest, type RootMode, type RootServer } from './root_server';

/**
 * The servers live in Playwright's runner process (global setup); the tests run in worker
 * processes. They meet over this small JSON API on loopback, whose address global setup leaves in
 * E2E_CONTROL_URL.
 */

export type RootName = 'lan' | 'cloud' | 'emulator' | 'geocoder';
export const ROOT_NAMES: RootName[] = ['lan', 'cloud', 'emulator', 'geocoder'];

export interface HarnessState {
  /** Where the web build is served. */
  web: string;
  /**
   * The same app built with a short per-attempt server limit (QUICK_LIMIT_MS), for the flows
   * that wait out hanging servers.
   */
  webQuickLimits: string;
  /** Each switchable root as the app addresses it. */
  roots: Record<RootName, string>;
  /** The companion server's origin right now (changes on every reset). */
  companion: string | null;
}

export class ControlServer {
  private readonly server: http.Server;
  private specFile: string | null = null;

  constructor(
    private readonly roots: Record<RootName, RootServer>,
    private readonly companion: Companion,
    private readonly webUrl: string,
    private readonly webQuickLimitsUrl: string,
  ) {
    this.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.route(request.method ?? 'GET', request.url ?? '/', Buffer.concat(chunks).toString('utf8')).then(
          (value) => send(response, 200, value ?? { ok: true }),
          (error: unknown) => send(response, 400, { error: error instanceof Error ? error.message : String(error) }),
        );
      });
    });
  }

  listen(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`));
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  state(): HarnessState {
    const roots = {} as Record<RootName, string>;
    for (const name of ROOT_NAMES) roots[name] = this.roots[name].url;
    return { web: this.webUrl, webQuickLimits: this.webQuickLimitsUrl, roots, companion: this.companion.url };
  }

  private root(name: string): RootServer {
    const root = this.roots[name as RootName];
    if (!root) throw new Error(`No root named "${name}" (roots: ${ROOT_NAMES.join(', ')})`);
    return root;
  }

  private async route(method: string, url: string, body: string): Promise<unknown> {
    const parts = url.split('?')[0].split('/').filter(Boolean);
    const input = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    if (method === 'GET' && parts[0] === 'state') return this.state();
    if (method === 'POST' && parts[0] === 'roots' && parts[1] === 'reset') {
      for (const name of ROOT_NAMES) this.roots[name].reset();
      return undefined;
    }
    if (method === 'POST' && parts[0] === 'roots' && parts.length === 2) {
      this.root(parts[1]).set(validateMode(input.mode), (input.scope ?? {}) as ModeScope);
      return undefined;
    }
    if (method === 'GET' && parts[0] === 'roots' && parts[2] === 'requests') return this.root(parts[1]).requests();
    // Kept here rather than in the worker: Playwright replaces the worker after a failure.
    if (method === 'POST' && parts[0] === 'spec') {
      const file = String(input.file ?? '');
      const changed = this.specFile !== null && this.specFile !== file;
      this.specFile = file;
      if (changed) await this.companion.reset();
      return { reset: changed };
    }
    if (method === 'POST' && parts[0] === 'companion' && parts[1] === 'reset') {
      await this.companion.reset();
      return this.state();
    }
    throw new Error(`No control action ${method} ${url}`);
  }
}

function send(response: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** The tests' side of the control API. */
export class ControlClient {
  constructor(private readonly base: string) {}

  static fromEnv(): ControlClient {
    const base = process.env.E2E_CONTROL_URL;
    if (!base) throw new Error('E2E_CONTROL_URL is not set: run the flows through e2e/playwright.config.ts');
    return new ControlClient(base);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`e2e harness: ${value.error ?? response.status}`);
    return value;
  }

  state(): Promise<HarnessState> {
    return this.call('GET', '/state');
  }

  async setRoot(name: RootName, mode: RootMode, scope?: ModeScope): Promise<void> {
    await this.call('POST', `/roots/${name}`, { mode, scope });
  }

  async resetRoots(): Promise<void> {
    await this.call('POST', '/roots/reset');
  }

  requests(name: RootName): Promise<ReceivedRequest[]> {
    return this.call('GET', `/roots/${name}/requests`);
  }

  /** Resets the companion server when a test of another spec file than the last one begins. */
  enterSpec(file: string): Promise<{ reset: boolean }> {
    return this.call('POST', '/spec', { file });
  }

  resetCompanion(): Promise<HarnessState> {
    return this.call('POST', '/companion/reset');
  }
}
