import { appConfig } from '../config';
import { isJsonObject, type JsonObject } from '../models/json';
import { log, platform, type HttpMethod } from '../platform';
import { noteSessionAnswer } from './session_state';
import { countBytes } from './shutdown/data_budget';
import { decodeBody } from './text_decoding';

/** Preference keys the whole app shares. */
export const PrefKeys = {
  baseUrl: 'api_base_url',
  isLoggedIn: 'is_logged_in',
  authToken: 'auth_token',
  currentUser: 'current_user',
  syncOutbox: 'sync_outbox',
} as const;

export interface ApiRequest {
  method: HttpMethod;
  /** Begins with "/" and carries its query. */
  path: string;
  /** Sent as JSON text. */
  body?: JsonObject;
  /** Timeout for this one attempt; the app-wide limit when left out. */
  timeoutMs?: number;
  /** Extra headers, such as an Idempotency-Key. */
  headers?: Record<string, string>;
  /** Sign-in is the one request that goes out without the stored token. */
  withToken?: boolean;
}

export class ApiResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
    readonly etag: string | null = null,
  ) {}

  /** The body decoded by its charset; throws when the bytes are malformed. */
  text(): string {
    return decodeBody(this.bytes, this.contentType);
  }

  /** The body parsed as JSON; throws on malformed text or JSON. */
  json(): unknown {
    return JSON.parse(this.text());
  }

  /** The body as a JSON object; throws when it is anything else. */
  jsonObject(): JsonObject {
    const value = this.json();
    if (!isJsonObject(value)) throw new Error(`FormatException: expected a JSON object, got ${describe(value)}`);
    return value;
  }
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The stored session token, or null. A store that cannot be read sends no token. */
export async function readAuthToken(): Promise<string | null> {
  try {
    const token = await platform().secureStore.getItem(PrefKeys.authToken);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** True only when the phone says there is no connection at all. */
export async function isOffline(): Promise<boolean> {
  try {
    return (await platform().network.isConnected()) === false;
  } catch {
    return false;
  }
}

const HEADER_BYTES = 400;

type ServerClockListener = (serverTime: number, phoneTime: number) => void;
const serverClockListeners = new Set<ServerClockListener>();

/** Told of the server's clock (its Date header) and the phone's as each answer arrives. */
export function subscribeServerClock(listener: ServerClockListener): () => void {
  serverClockListeners.add(listener);
  return () => {
    serverClockListeners.delete(listener);
  };
}

/** One attempt against one server root. Rejects on any transport failure or time-out. */
export async function sendTo(root: string, request: ApiRequest): Promise<ApiResponse> {
  const headers: Record<string, string> = {};
  if (request.method === 'POST' || request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers.Accept = 'application/json';
  }
  let withSession = false;
  if (request.withToken !== false) {
    const token = await readAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    withSession = token !== null;
  }
  Object.assign(headers, request.headers);
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  const response = await platform().http.send({
    method: request.method,
    url: `${root}${request.path}`,
    headers,
    body,
    timeoutMs: request.timeoutMs ?? appConfig().requestTimeoutMs,
  });
  // What the month's data count sees: both bodies and about what the headers take.
  countBytes((body?.length ?? 0) + response.body.length + HEADER_BYTES);
  const answer = new ApiResponse(response.status, response.contentType, response.body, response.etag ?? null);
  if (response.date) {
    const serverTime = Date.parse(response.date);
    const phoneTime = platform().clock.now().getTime();
    if (Number.isFinite(serverTime)) for (const listener of serverClockListeners) listener(serverTime, phoneTime);
  }
  // Every answer to the session's token says whether the session still stands.
  if (withSession) {
    noteSessionAnswer(answer.status, () => {
      try {
        return answer.json();
      } catch {
        return undefined;
      }
    });
  }
  return answer;
}

export type LoopOutcome<T> = { done: true; value: T } | { done: false };

export interface FailoverExchange<T> {
  /** Taken once by the caller when the exchange starts. */
  candidates: readonly string[];
  prefix: string;
  request: ApiRequest;
  isAccepted(status: number): boolean;
  /** Reads an accepted answer; a throw is logged and the next candidate is tried. */
  accept(response: ApiResponse): LoopOutcome<T>;
  fallback(): T;
}

/** Walks the candidate servers until one gives a usable answer. Never throws. */
export async function failover<T>(exchange: FailoverExchange<T>): Promise<T> {
  const { candidates, prefix } = exchange;
  if (candidates.length > 0 && (await isOffline())) {
    log(`${prefix}${candidates[0]}: no network connection`);
    return exchange.fallback();
  }
  for (const candidate of candidates) {
    try {
      const response = await sendTo(candidate, exchange.request);
      if (!exchange.isAccepted(response.status)) continue;
      const outcome = exchange.accept(response);
      if (outcome.done) return outcome.value;
    } catch (error) {
      log(`${prefix}${candidate}: ${errorText(error)}`);
    }
  }
  return exchange.fallback();
}

/** Every element of an answer's list (named `key` in the error) as a record; throws when one is not an object. */
export function readRecords<T>(key: string, list: readonly unknown[], fromJson: (json: JsonObject) => T): T[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new Error(`FormatException: ${key}[${index}] is ${describe(element)}, not an object`);
    }
    return fromJson(element);
  });
}

/** Accepts an answer whose `key` holds a list, turning every element into a record. */
export function listRule<T>(
  key: string,
  fromJson: (json: JsonObject) => T,
): (response: ApiResponse) => LoopOutcome<T[]> {
  return (response) => {
    const list = response.jsonObject()[key];
    if (!Array.isArray(list)) return { done: false };
    return { done: true, value: readRecords(key, list, fromJson) };
  };
}

/** Ends the loop with whether the answer's `success` is the JSON value true. */
export function flagRule(response: ApiResponse): LoopOutcome<boolean> {
  return { done: true, value: response.jsonObject().success === true };
}
