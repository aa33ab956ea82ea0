import { reverseFromGazetteer } from './gazetteer';

export interface Geocoder {
  reverse(lat: number, lon: number, zoom: number): Promise<Record<string, unknown>>;
}

export const gazetteerGeocoder: Geocoder = {
  reverse: async (lat, lon) => reverseFromGazetteer(lat, lon),
};

const USER_AGENT = 'BrimvaleFieldSalesServer/1.0 (+https://brimvale-it.example)';
const MIN_GAP_MS = 1000; // Nominatim's usage policy: at most one request a second
// The app gives up after 4 s: waiting for a slot plus the upstream's time must stay below that,
// or the gazetteer answers instead.
const MAX_WAIT_MS = 2000;
const UPSTREAM_TIMEOUT_MS = 1500;
// A reverse answer is a kilobyte or two; anything far bigger is not one, and is not read on.
export const UPSTREAM_MAX_BYTES = 64 * 1024;
const CACHE_SIZE = 5000;

/** The geocoder's sense of time: what the clock says and how it waits for a slot. */
export interface GeocoderClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: GeocoderClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Reads a body of at most maxBytes, or null when it is longer (the rest is not downloaded). */
async function readLimited(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks an upstream Nominatim, politely: answers are cached by position rounded
 * to about 10 m, requests are spaced a second apart, and whenever the upstream
 * is slow, busy or failing the built-in gazetteer answers instead.
 */
export class UpstreamGeocoder implements Geocoder {
  private readonly cache = new Map<string, Record<string, unknown>>();
  private readonly inFlight = new Map<string, Promise<Record<string, unknown>>>();
  private nextSlot = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly clock: GeocoderClock = realClock,
    private readonly limits = { timeoutMs: UPSTREAM_TIMEOUT_MS, maxBytes: UPSTREAM_MAX_BYTES },
  ) {}

  async reverse(lat: number, lon: number, zoom: number): Promise<Record<string, unknown>> {
    const key = `${lat.toFixed(4)},${lon.toFixed(4)},${zoom}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const pending = this.inFlight.get(key);
    if (pending) return pending;

    const now = this.clock.now();
    const wait = Math.max(0, this.nextSlot - now);
    if (wait > MAX_WAIT_MS) return reverseFromGazetteer(lat, lon);
    this.nextSlot = Math.max(now, this.nextSlot) + MIN_GAP_MS;

    const request = (async () => {
      if (wait > 0) await this.clock.sleep(wait);
      const answer = await this.fetchUpstream(lat, lon, zoom);
      if (!answer) return reverseFromGazetteer(lat, lon);
      if (this.cache.size >= CACHE_SIZE)
        this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, answer);
      return answer;
    })();
    this.inFlight.set(key, request);
    try {
      return await request;
    } finally {
      this.inFlight.delete(key);
    }
  }

  private async fetchUpstream(
    lat: number,
    lon: number,
    zoom: number,
  ): Promise<Record<string, unknown> | null> {
    const query = new URLSearchParams({
      format: 'json',
      lat: String(lat),
      lon: String(lon),
      zoom: String(zoom),
      addressdetails: '1',
    });
    try {
      const response = await fetch(`${this.baseUrl}/reverse?${query}`, {
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
        // Covers the whole answer, body included: a trickling upstream is cut off too.
        signal: AbortSignal.timeout(this.limits.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const text = await readLimited(response, this.limits.maxBytes);
      if (text === null) return null;
      const body: unknown = JSON.parse(text);
      if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
      return body as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
