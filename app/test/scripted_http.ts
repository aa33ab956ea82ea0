import { TimeoutError } from '../src/platform/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/types';
import type { Gate } from './gate';

export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON; a string as UTF-8 text. */
  body?: unknown;
  contentType?: string | null;
  /** Answers only once the test opens this gate. */
  gate?: Gate;
  /** No answer within the limit: the request ends with its time-out at once (after the gate, when there is one). */
  hang?: boolean;
  /** The connection fails. */
  refuse?: boolean;
}

type Script = ScriptedAnswer | ((request: HttpRequest, json: unknown) => ScriptedAnswer);

/**
 * The HTTP adapter for screen tests, where fetch cannot reach loopback: answers by method and path
 * (the end of the URL's path), records every request, and refuses anything not scripted.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: (HttpRequest & { json: unknown; path: string })[] = [];
  private readonly scripts: { method: string; path: string; script: Script }[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();

  on(method: string, path: string, script: Script): this {
    this.scripts.unshift({ method: method.toUpperCase(), path, script });
    return this;
  }

  to(path: string) {
    return this.sent.filter((r) => r.path.endsWith(path));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this.answer(request);
    const tracked = exchange.catch(() => undefined).finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return exchange;
  }

  /** Resolves once every request sent so far (and any sent meanwhile) has had its answer. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    let json: unknown;
    try {
      json = request.body ? JSON.parse(request.body) : undefined;
    } catch {
      json = undefined;
    }
    this.sent.push({ ...request, json, path: url.pathname });
    const match = this.scripts.find((s) => s.method === request.method && url.pathname.endsWith(s.path));
    if (!match) throw new Error(`Connection refused: ${request.method} ${request.url}`);
    const answer = typeof match.script === 'function' ? match.script(request, json) : match.script;
    if (answer.refuse) throw new Error(`Connection refused: ${request.url}`);
    if (answer.gate) await answer.gate.passed();
    // The test owns the clock: as far as the app can tell, its limit has just run out.
    if (answer.hang) throw new TimeoutError(request.timeoutMs);
    const isText = typeof answer.body === 'string';
    const text = answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
    return {
      status: answer.status ?? 200,
      contentType:
        answer.contentType === undefined ? (isText ? 'text/plain' : 'application/json') : answer.contentType,
      body: new TextEncoder().encode(text),
    };
  }
}
