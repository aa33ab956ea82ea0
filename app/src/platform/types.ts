import type { ComponentType } from 'react';

// The phone, seen through small interfaces. Services and screens only ever talk to these, so the
// same code runs on Android, in the web build and in plain Node under Jest.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Reads a stored boolean; throws when the stored value is not one. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The phone's own database for what outgrows the preference store: the lead book, the last
 * dashboard and catalogue, and the waiting work. Values are text (JSON) under text keys.
 */
export interface LocalStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key that begins with prefix. */
  keys(prefix: string): Promise<string[]>;
  /** Every stored key that begins with prefix, with its value, read at one moment. */
  readAll(prefix: string): Promise<[string, string][]>;
  /** Sets (a text) or removes (null) several keys at once: all of them are written, or none. */
  writeAll(changes: readonly (readonly [string, string | null])[]): Promise<void>;
}

/**
 * Several copies of the app on one store (tabs of the web build): a lock they all respect, and
 * word to the others that one of them changed what they share. One process alone on the phone.
 */
export interface TabCoordination {
  /** Runs work while holding the named lock, once every holder before it let go. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs; this tab's own listeners are not called. */
  post(message: string): void;
  subscribe(listener: (message: string) => void): () => void;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** One limit around the whole exchange: connecting, sending and reading the full body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header as received, or null. */
  contentType: string | null;
  body: Uint8Array;
  /** The ETag header as received, when there was one. */
  etag?: string | null;
  /** The Date header as received: the server's clock when it answered. */
  date?: string | null;
}

export interface HttpClient {
  /** Resolves with any status; rejects on transport failure or when the time limit passes. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkState {
  /** false only when the phone reports no connection at all; null when unknown. */
  isConnected(): Promise<boolean | null>;
  /** Calls back with each reported change; returns the unsubscribe function. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}

export type LogSink = (line: string) => void;

export interface Clock {
  now(): Date;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres (the platform's radius of 68% confidence); null when unknown. */
  accuracy?: number | null;
  /** When the fix was taken, in milliseconds since the epoch; null when unknown. */
  timestamp?: number | null;
  /** Android's flag for a position from a mock-location app; null where the platform cannot say. */
  mocked?: boolean | null;
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: {
    highAccuracy: boolean;
    distanceFilter: number;
    timeoutMs: number;
  }): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
}

export interface BatteryGauge {
  /** The charge left, as a whole percentage from 0 to 100; null where the phone cannot say. */
  level(): Promise<number | null>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picked image as standard Base64 without line breaks. */
  base64: string;
}

export interface ImagePicker {
  /** Resolves null when the representative cancels. */
  pickImage(options: {
    source: ImageSource;
    preferRearCamera: boolean;
    maxWidth: number;
    maxHeight: number;
    /** 0 to 100 */
    quality: number;
  }): Promise<PickedImage | null>;
}

/** Whether the front camera could be opened for a punch selfie. */
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

/** One frame from the front camera, scaled to about 480 px on its long side, as a JPEG. */
export interface SelfiePhoto {
  /** Standard Base64 of the JPEG, without line breaks. */
  base64: string;
  width: number;
  height: number;
}

/** What the camera sheet draws: the live picture of the open front camera. */
export type CameraPreview = ComponentType<{ testID?: string }>;

export interface SelfieCamera {
  /** Asks for the front camera (the permission prompt, where there is one). */
  open(): Promise<CameraAccess>;
  /** The live preview; drawn only after open() said granted. */
  Preview: CameraPreview;
  /** Takes one frame from the open camera. */
  capture(): Promise<SelfiePhoto>;
  /**
   * How many faces the phone finds in the photo, on the phone itself; null where it has no way to
   * check. Nothing leaves the phone for this.
   */
  countFaces(photo: SelfiePhoto): Promise<number | null>;
  /** Lets go of the camera. */
  close(): void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode: 'default' | 'externalApplication'): Promise<boolean>;
}

export interface RuntimeInfo {
  os: 'android' | 'ios' | 'web' | 'node';
  /** Host name of the Expo dev server a development build was loaded from, when there is one. */
  devServerHost: string | null;
  isDevelopment: boolean;
  /** Lists refresh by being pulled down; react-native-web draws no such gesture. */
  pullToRefresh: boolean;
  /**
   * Tooltips open when a mouse pointer rests on their control (the web build), rather than on a
   * long press.
   */
  hoverTooltips: boolean;
}

/** Whether the app is in front of the rep, or left for another app (the dialer, WhatsApp). */
export type AppPresence = 'active' | 'away';

export interface AppStateSource {
  /** Calls back with each change; returns the unsubscribe function. */
  subscribe(listener: (state: AppPresence) => void): () => void;
}

/** A reminder the phone shows by itself at its time (now, when null). */
export interface LocalReminder {
  id: string;
  at: Date | null;
  title: string;
  body: string;
  /** The lead a tap opens; none opens the dashboard, or the screen `opens` names. */
  leadId: number | null;
  /** A screen other than a lead's that a tap opens: the profile's leave and missed-punch list. */
  opens?: 'leave_requests' | null;
}

export interface LocalNotifications {
  permission(): Promise<'granted' | 'denied' | 'undetermined'>;
  requestPermission(): Promise<'granted' | 'denied'>;
  schedule(reminder: LocalReminder): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The ids of the reminders still to come. */
  scheduledIds(): Promise<string[]>;
  /** Told of a tap on a reminder; returns the unsubscribe function. */
  onTap(listener: (reminder: LocalReminder) => void): () => void;
  /** Told when a reminder shows while the app is open (the web build's in-app banners). */
  onShown(listener: (reminder: LocalReminder) => void): () => void;
}

/** The phone's own SMS app, opened with a text ready to send; the rep presses send themselves. */
export interface SmsComposer {
  isAvailable(): Promise<boolean>;
  /** 'sent' or 'cancelled' where the phone tells, else 'unknown' (Android never tells). */
  compose(to: string, text: string): Promise<'sent' | 'cancelled' | 'unknown'>;
}

/** Files handed to and taken from the rep: the share sheet (or a download), and a file chooser. */
export interface FileExchange {
  /** Hands a text file to the share sheet (Bluetooth, USB, a messenger) or downloads it on the web. */
  share(fileName: string, text: string): Promise<void>;
  /** Lets the rep pick a file; its text, or null when they cancel. */
  pickText(): Promise<{ name: string; text: string } | null>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** What the phone says of its connection beyond "connected": metered or slow costs the rep money or time. */
export interface ConnectionDetails {
  read(): Promise<ConnectionReading>;
}

export interface ConnectionReading {
  type: 'wifi' | 'ethernet' | 'cellular' | 'other' | 'none' | 'unknown';
  /** The connection is metered (mobile data, a hotspot), where the platform tells; null when it cannot. */
  expensive: boolean | null;
  /** The connection is slow (2G, or the rep asked to save data); null when the platform cannot tell. */
  slow: boolean | null;
}

/** A newer build of the app, waiting to take over (the web build's service worker). */
export interface AppUpdates {
  /** Starts watching for a newer build; calls back once one is ready. Returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the newer build and reloads the page. */
  applyUpdate(): void;
}

export interface AppPlatform {
  preferences: PreferenceStore;
  localStore: LocalStore;
  tabs: TabCoordination;
  secureStore: SecureStore;
  http: HttpClient;
  network: NetworkState;
  log: LogSink;
  clock: Clock;
  location: LocationProvider;
  battery: BatteryGauge;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  runtime: RuntimeInfo;
  randomId(): string;
  /** Left out where the app cannot tell (tests that do not need it). */
  appState?: AppStateSource;
  /** Left out where the phone has no local notifications (tests that do not need them). */
  notifications?: LocalNotifications;
  /**
   * Where the device key lives: Android's keystore, IndexedDB in the web build. Left out in
   * tests that do not need it.
   */
  keyStore?: SecureStore;
  /** Cryptographically strong random bytes (for sealing files). */
  randomBytes?(length: number): Uint8Array;
  sms?: SmsComposer;
  files?: FileExchange;
  clipboard?: Clipboard;
  connection?: ConnectionDetails;
  /** Left out where the app is updated by the store, not in place (the Android build). */
  appUpdates?: AppUpdates;
  /** Left out where there is no camera to take a punch selfie with (tests that do not need it). */
  selfieCamera?: SelfieCamera;
}
