import type { HttpClient, HttpRequest, HttpResponse } from './types';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: no complete answer`);
    this.name = 'TimeoutError';
  }
}

/**
 * fetch with one time limit around the whole exchange. The body is read as bytes so the caller
 * decodes it by the answer's own charset rather than fetch's guess.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new TimeoutError(request.timeoutMs));
        }, request.timeoutMs);
      });
      const exchange = (async () => {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const buffer = await response.arrayBuffer();
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(buffer),
          etag: response.headers.get('etag'),
          date: response.headers.get('date'),
        };
      })();
      // A late rejection after the deadline won must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, deadline]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
