import crypto, { randomUUID } from 'node:crypto';
import { createElement, type ComponentType } from 'react';

import { buildConfig, configureApp, type AppConfig } from '../src/config';
import { installPlatform } from '../src/platform';
import { createFetchHttpClient, TimeoutError } from '../src/platform/http';
import { namedSerialLocks } from '../src/platform/serial_lock';
import type {
  AppPlatform,
  BatteryGauge,
  ConnectionDetails,
  ConnectionReading,
  FileExchange,
  SmsComposer,
  HttpClient,
  ImagePicker,
  LocalStore,
  LocationPermission,
  LocationProvider,
  NetworkState,
  CameraAccess,
  PickedImage,
  Position,
  SelfieCamera,
  SelfiePhoto,
  PreferenceStore,
  SecureStore,
  TabCoordination,
  UrlLauncher,
} from '../src/platform/types';
import { ApiService } from '../src/services/api_service';
import { EXCHANGE_HEADER, onHanging, type Gate } from './gate';

/** An in-memory preference store; `failWith` makes every call reject, as a broken store does. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getBool(key: string) {
    this.check();
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    if (raw === 'true' || raw === 'false') return raw === 'true';
    throw new Error(`Stored value of ${key} is not a boolean`);
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  /** The stored JSON of a key, parsed. */
  json(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** The phone's local database, in memory; `failWith` makes every call reject, `failWrites` only writes. */
export class MemoryLocalStore implements LocalStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;
  failWrites: Error | null = null;
  /** Reads wait for this before they answer, when set: the phone's store being slow. */
  holdReads: Promise<void> | null = null;
  /** Called as each read of many keys begins, with what is stored then: a test's hook into the moment. */
  onReadAll: ((values: Map<string, string>) => void) | null = null;
  /** Called as each read begins (one key, or a prefix for many), with what is stored then. */
  onRead: ((key: string, values: Map<string, string>) => void) | null = null;

  private check(write: boolean): void {
    if (this.failWith) throw this.failWith;
    if (write && this.failWrites) throw this.failWrites;
  }
  async get(key: string) {
    this.check(false);
    this.onRead?.(key, this.values);
    if (this.holdReads) await this.holdReads;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check(true);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check(true);
    this.values.delete(key);
  }
  async keys(prefix: string) {
    this.check(false);
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
  async readAll(prefix: string) {
    this.check(false);
    this.onRead?.(prefix, this.values);
    this.onReadAll?.(this.values);
    // In key order, as IndexedDB and SQLite answer: never the order the keys were written in.
    return [...this.values].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  async writeAll(changes: readonly (readonly [string, string | null])[]) {
    this.check(true);
    for (const [key, value] of changes) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
  /** The stored JSON of a key, parsed. */
  json(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * Browser tabs in miniature: every tab joined here shares one set of named locks, and what one
 * tab posts reaches every other tab (not itself), as BroadcastChannel does.
 */
export class FakeTabs {
  private readonly locks = namedSerialLocks();
  private readonly members = new Set<Set<(message: string) => void>>();
  private readonly asked = new Map<string, number>();
  private readonly askWaiters: { name: string; count: number; resolve: () => void }[] = [];

  /** Resolves once the named lock has been asked for `count` times in all, by any tab. */
  whenAsked(name: string, count: number): Promise<void> {
    if ((this.asked.get(name) ?? 0) >= count) return Promise.resolve();
    return new Promise((resolve) => this.askWaiters.push({ name, count, resolve }));
  }

  join(): TabCoordination {
    const listeners = new Set<(message: string) => void>();
    this.members.add(listeners);
    return {
      withLock: (name, work) => {
        const count = (this.asked.get(name) ?? 0) + 1;
        this.asked.set(name, count);
        for (const waiter of this.askWaiters) if (waiter.name === name && waiter.count <= count) waiter.resolve();
        return this.locks(name, work);
      },
      post: (message) => {
        for (const member of this.members) {
          if (member === listeners) continue;
          // Delivered later, as a browser delivers a message event.
          for (const listener of member) setImmediate(() => listener(message));
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

/** Network state with a trigger: `setConnected(false)` is the phone losing its connection. */
export class FakeNetwork implements NetworkState {
  private connected: boolean | null = true;
  private readonly listeners = new Set<(connected: boolean | null) => void>();
  async isConnected() {
    return this.connected;
  }
  subscribe(listener: (connected: boolean | null) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** What the phone reports right now. */
  get connectedNow(): boolean | null {
    return this.connected;
  }
  setConnected(connected: boolean | null): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

export class FakeClock {
  current = new Date('2026-12-19T09:41:07.123+05:30');
  now = () => new Date(this.current.getTime());
  set(iso: string | Date): void {
    this.current = new Date(iso);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export class FakeLocationProvider implements LocationProvider {
  servicesEnabled: boolean | Error = true;
  permission: LocationPermission | Error = 'whileInUse';
  /** What the system dialog answers when asked. */
  requestAnswer: LocationPermission = 'whileInUse';
  currentPosition: Position | Error = { latitude: 24.8074, longitude: 93.9384 };
  lastKnown: Position | null | Error = null;
  /** When set, getCurrentPosition answers only once the test opens this gate. */
  gate: Gate | null = null;
  readonly calls: string[] = [];

  async isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    if (this.servicesEnabled instanceof Error) throw this.servicesEnabled;
    return this.servicesEnabled;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.requestAnswer;
  }
  async getCurrentPosition(options: { highAccuracy: boolean; distanceFilter: number; timeoutMs: number }) {
    this.calls.push(`getCurrentPosition:${options.timeoutMs}`);
    if (this.gate) await this.gate.passed();
    if (this.currentPosition instanceof Error) throw this.currentPosition;
    return this.currentPosition;
  }
  async getLastKnownPosition() {
    this.calls.push('getLastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}

export class FakeBattery implements BatteryGauge {
  /** What the phone says of its charge; null as a phone that cannot tell. */
  percent: number | null | Error = null;
  async level() {
    if (this.percent instanceof Error) throw this.percent;
    return this.percent;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** The next pick's outcome: an image, null for a cancel, or an error to throw. */
  next: PickedImage | null | Error = { base64: 'AAEC' };
  readonly requests: Parameters<ImagePicker['pickImage']>[0][] = [];
  /** Resolves the pending pick by hand when set; lets a test look at the busy state. */
  hold: Promise<void> | null = null;
  async pickImage(options: Parameters<ImagePicker['pickImage']>[0]) {
    this.requests.push(options);
    if (this.hold) await this.hold;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/**
 * The front camera, scripted: whether it opens, and how many faces each capture holds (null for
 * a phone that cannot check). Every capture is a different photo.
 */
export class FakeSelfieCamera implements SelfieCamera {
  access: CameraAccess = 'unavailable';
  /** Faces in each capture, in turn; the last one repeats. */
  faces: (number | null)[] = [1];
  captures = 0;
  opened = 0;
  closed = 0;
  // Drawn only by screen tests: React Native is loaded then, never by the plain Node tests (nor
  // are its types, whose browser-style globals would change what setTimeout means elsewhere).
  Preview = ({ testID }: { testID?: string }) =>
    createElement((require('react-native') as { View: ComponentType<{ testID?: string }> }).View, { testID });
  async open() {
    this.opened += 1;
    return this.access;
  }
  async capture(): Promise<SelfiePhoto> {
    this.captures += 1;
    // A JPEG's first bytes and the capture's number: the photo the rep took, as text.
    return { base64: `/9j/4AAQ${String(this.captures).padStart(4, '0')}`, width: 480, height: 360 };
  }
  async countFaces() {
    return this.faces[Math.min(this.captures - 1, this.faces.length - 1)] ?? null;
  }
  close() {
    this.closed += 1;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  canOpenAnswer = true;
  readonly checked: string[] = [];
  readonly opened: { url: string; mode: 'default' | 'externalApplication' }[] = [];
  async canOpen(url: string) {
    this.checked.push(url);
    return this.canOpenAnswer;
  }
  async open(url: string, mode: 'default' | 'externalApplication') {
    this.opened.push({ url, mode });
    return true;
  }
}

/** The phone's SMS app: records every text it was opened with. */
export class FakeSmsComposer implements SmsComposer {
  available = true;
  readonly composed: { to: string; text: string }[] = [];
  async isAvailable() {
    return this.available;
  }
  async compose(to: string, text: string) {
    this.composed.push({ to, text });
    return 'unknown' as const;
  }
}

/** The share sheet and the file chooser: shared files are kept, and the next pick is what the test put. */
export class FakeFileExchange implements FileExchange {
  readonly shared: { fileName: string; text: string }[] = [];
  nextPick: { name: string; text: string } | null = null;
  async share(fileName: string, text: string) {
    this.shared.push({ fileName, text });
  }
  async pickText() {
    const picked = this.nextPick;
    this.nextPick = null;
    return picked;
  }
}

export class FakeConnection implements ConnectionDetails {
  reading: ConnectionReading = { type: 'wifi', expensive: false, slow: false };
  async read() {
    return this.reading;
  }
}

/** Leaves the phone as a signed-in representative's last run left it: their user, the flag, the token. */
export function storeSignedIn(platform: FakePlatform, rep: number): void {
  platform.preferences.values.set('current_user', JSON.stringify({ id: rep }));
  platform.preferences.values.set('is_logged_in', 'true');
  platform.secureStore.values.set('auth_token', `token-${rep}`);
}

export interface FakePlatform extends AppPlatform {
  keyStore: MemorySecureStore;
  sms: FakeSmsComposer;
  files: FakeFileExchange;
  connection: FakeConnection;
  /** What was put on the clipboard, last first. */
  copied: string[];
  preferences: MemoryPreferences;
  localStore: MemoryLocalStore;
  secureStore: MemorySecureStore;
  network: FakeNetwork;
  location: FakeLocationProvider;
  battery: FakeBattery;
  imagePicker: FakeImagePicker;
  selfieCamera: FakeSelfieCamera;
  urlLauncher: FakeUrlLauncher;
  fakeClock: FakeClock;
  /** The browser this "tab" runs in: a second tab joins the same one. */
  fakeTabs: FakeTabs;
  /** Every console line the app wrote. */
  logLines: string[];
}

/** Roots that no server answers unless a test points them at one. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const base = buildConfig(
    {
      EXPO_PUBLIC_CLOUD_BASE_URL: 'http://127.0.0.1:9/cloud/api/v1',
      EXPO_PUBLIC_LAN_BASE_URL: 'http://127.0.0.1:9/lan/api/v1',
      EXPO_PUBLIC_EMULATOR_BASE_URL: 'http://127.0.0.1:9/emulator/api/v1',
      EXPO_PUBLIC_NOMINATIM_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL: 'field-app@brimvale-it.example',
      EXPO_PUBLIC_COMPANY_SITE_URL: 'https://brimvale-it.example',
      EXPO_PUBLIC_WHATSAPP_CHAT_URL: 'https://wa.me',
    },
    { os: 'node', devServerHost: null, isDevelopment: false, pullToRefresh: true, hoverTooltips: false },
  );
  // The app's own limits (seconds): a healthy answer on a busy machine never runs into them.
  return { ...base, ...overrides };
}

let exchangeCounter = 0;

/**
 * Real fetch to the loopback fake backend, where an answer the backend holds back for good ends
 * at once with the time-out the app's limit would bring (see gate.ts).
 */
export function loopbackHttp(inner: HttpClient = createFetchHttpClient((...args) => fetch(...args))): HttpClient {
  return {
    async send(request) {
      exchangeCounter += 1;
      const exchange = String(exchangeCounter);
      let stopListening = () => {};
      const hung = new Promise<never>((_, reject) => {
        stopListening = onHanging(exchange, () => reject(new TimeoutError(request.timeoutMs)));
      });
      const answer = inner.send({ ...request, headers: { ...request.headers, [EXCHANGE_HEADER]: exchange } });
      // The held-back exchange ends when the backend closes; nobody waits for it any more.
      answer.catch(() => undefined);
      try {
        return await Promise.race([answer, hung]);
      } finally {
        stopListening();
      }
    },
  };
}

/**
 * What a phone keeps across a restart of the app: everything stored (preferences, the local
 * store, the secure store) and the time. Models of restarts hand it from the old fake to the new.
 */
export function keepStoredFrom(previous: FakePlatform, next: FakePlatform): void {
  for (const [key, value] of previous.preferences.values) next.preferences.values.set(key, value);
  for (const [key, value] of previous.localStore.values) next.localStore.values.set(key, value);
  for (const [key, value] of previous.secureStore.values) next.secureStore.values.set(key, value);
  for (const [key, value] of previous.keyStore.values) next.keyStore.values.set(key, value);
  next.fakeClock.set(previous.clock.now());
}

/**
 * Installs a fresh fake phone and fresh settings, and forgets the API client's in-memory root.
 * HTTP is real fetch (for the loopback fake backend) unless a test passes its own client.
 */
export function installFakePlatform(
  options: { config?: Partial<AppConfig>; http?: HttpClient } = {},
): FakePlatform {
  const clock = new FakeClock();
  const logLines: string[] = [];
  const fakeTabs = new FakeTabs();
  const copied: string[] = [];
  const fake: FakePlatform = {
    keyStore: new MemorySecureStore(),
    randomBytes: (length) => new Uint8Array(crypto.randomBytes(length)),
    sms: new FakeSmsComposer(),
    files: new FakeFileExchange(),
    connection: new FakeConnection(),
    clipboard: {
      copy: async (text) => {
        copied.unshift(text);
      },
    },
    copied,
    preferences: new MemoryPreferences(),
    localStore: new MemoryLocalStore(),
    tabs: fakeTabs.join(),
    fakeTabs,
    secureStore: new MemorySecureStore(),
    http: options.http ?? loopbackHttp(),
    network: new FakeNetwork(),
    log: (line) => {
      logLines.push(line);
    },
    clock,
    fakeClock: clock,
    location: new FakeLocationProvider(),
    battery: new FakeBattery(),
    imagePicker: new FakeImagePicker(),
    selfieCamera: new FakeSelfieCamera(),
    urlLauncher: new FakeUrlLauncher(),
    runtime: { os: 'node', devServerHost: null, isDevelopment: false, pullToRefresh: true, hoverTooltips: false },
    // Random, as on a phone: an id's order says nothing of when its entry was made, so a test
    // that mistook key order for line order would fail.
    randomId: () => randomUUID(),
    logLines,
  };
  installPlatform(fake);
  configureApp(testConfig(options.config));
  ApiService.resetSession();
  return fake;
}
