// The console's one client of the companion server. Every call ends with a Result: the
// server's answer, or a message a manager can act on. Nothing here throws to a page.
export type Result<T> =
  { ok: true; status: number; data: T } | { ok: false; status: number; message: string };

export const UNREACHABLE =
  'The server cannot be reached. Check that it is running and this computer is online, then try again.';

const BY_STATUS: Record<number, string> = {
  401: 'Your session has ended. Please sign in again.',
  403: 'This account may not do that.',
  404: 'That was not found.',
  429: 'Too many attempts. Please wait a few minutes and try again.',
  503: 'The server is busy. Please try again in a moment.',
};

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string | null;
  /** The API root; the console is served beside it, so the default is this origin's. */
  root?: string;
  fetcher?: typeof fetch;
}

let onSessionEnded: (() => void) | null = null;

/** Called once whenever the server says the session is gone (401 on a signed-in call). */
export function setSessionEndedListener(listener: (() => void) | null): void {
  onSessionEnded = listener;
}

export function resultOf<T>(status: number, text: string): Result<T> {
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  const message =
    body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : null;
  if (status >= 200 && status < 300 && body !== null && typeof body === 'object') {
    return { ok: true, status, data: body as T };
  }
  if (status >= 200 && status < 300) {
    return { ok: false, status, message: 'The server sent an answer the console cannot read.' };
  }
  return {
    ok: false,
    status,
    message:
      message ??
      BY_STATUS[status] ??
      `The server could not do that (error ${status}). Please try again.`,
  };
}

// Requests a page will make, started by the shell while the page's code is still loading, so the
// figures do not wait for the chunk to arrive and run first. Each is handed to the first call
// for the same address and session, and only while fresh.
const EARLY_KEPT_MS = 10_000;
const early = new Map<string, { answer: Promise<Result<unknown>>; at: number }>();
const earlyKey = (path: string, token: string) => `${token} ${path}`;

/**
 * Starts a GET the page about to open will make; a second start of the same one is ignored. The
 * answer is handed back too, for a start that leads to the next ones.
 */
export function startEarly(path: string, token: string, now = Date.now()): Promise<Result<unknown>> {
  const key = earlyKey(path, token);
  const kept = early.get(key);
  if (kept && now - kept.at < EARLY_KEPT_MS) return kept.answer;
  const answer = send(path, { token });
  early.set(key, { answer, at: now });
  // A failed start is not kept: the page's own request, or the next start, asks again.
  void answer.then((result) => {
    if (!result.ok && early.get(key)?.answer === answer) early.delete(key);
  });
  return answer;
}

function takeEarly<T>(path: string, options: CallOptions): Promise<Result<T>> | null {
  if (!options.token || options.body !== undefined || (options.method ?? 'GET') !== 'GET')
    return null;
  if (options.fetcher || options.root) return null;
  const key = earlyKey(path, options.token);
  const kept = early.get(key);
  if (!kept) return null;
  early.delete(key);
  return Date.now() - kept.at < EARLY_KEPT_MS ? (kept.answer as Promise<Result<T>>) : null;
}

export function call<T>(path: string, options: CallOptions = {}): Promise<Result<T>> {
  return takeEarly<T>(path, options) ?? send<T>(path, options);
}

async function send<T>(path: string, options: CallOptions = {}): Promise<Result<T>> {
  const fetcher = options.fetcher ?? fetch;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let response: Response;
  let text: string;
  try {
    response = await fetcher(`${options.root ?? ''}/api/v1${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    text = await response.text();
  } catch {
    return { ok: false, status: 0, message: UNREACHABLE };
  }
  const result = resultOf<T>(response.status, text);
  if (!result.ok && result.status === 401 && options.token) onSessionEnded?.();
  return result;
}

/** Fetches a file the server makes (the payroll CSV) with the session, as text. */
export async function download(
  path: string,
  token: string,
  fetcher: typeof fetch = fetch,
): Promise<Result<string>> {
  try {
    const response = await fetcher(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = await response.text();
    if (response.ok) return { ok: true, status: response.status, data: text };
    const result = resultOf<never>(response.status, text);
    if (response.status === 401) onSessionEnded?.();
    return result.ok
      ? { ok: false, status: response.status, message: 'The download failed.' }
      : result;
  } catch {
    return { ok: false, status: 0, message: UNREACHABLE };
  }
}

/**
 * Fetches an image the server keeps behind the session (a punch photo), as a Blob. The address
 * is the server's own, as its answers give it (/api/v1/...).
 */
export async function fetchImage(
  address: string,
  token: string,
  fetcher: typeof fetch = fetch,
): Promise<Result<Blob>> {
  if (!address.startsWith('/api/v1/'))
    return { ok: false, status: 0, message: 'That was not found.' };
  try {
    const response = await fetcher(address, { headers: { Authorization: `Bearer ${token}` } });
    if (response.ok) return { ok: true, status: response.status, data: await response.blob() };
    const result = resultOf<never>(response.status, await response.text());
    if (response.status === 401) onSessionEnded?.();
    return result.ok
      ? { ok: false, status: response.status, message: 'The photo could not be read.' }
      : result;
  } catch {
    return { ok: false, status: 0, message: UNREACHABLE };
  }
}
