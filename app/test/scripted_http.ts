import { TimeoutError } from '../src/platform/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/types';

export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON; a string as UTF-8 text. */
  body?: unknown;
  contentType?: string | null;
  delayMs?: number;
  /** Never answers: the request ends with its own time-out. */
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

  on(method: string, path: string, script: Script): this {
    this.scripts.unshift({ method: method.toUpperCase(), path, script });
    return this;
  }

  to(path: string) {
    return this.sent.filter((r) => r.path.endsWith(path));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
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
    if (answer.hang) {
      await new Promise((r) => setTimeout(r, request.timeoutMs));
      throw new TimeoutError(request.timeoutMs);
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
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
