import fs from 'node:fs';
import path from 'node:path';
import { isValidTimeZone } from './time';
import { DEFAULT_VISIT_RADIUS_M } from '@brimvale/domain';

export interface AppConfig {
  port: number;
  host: string;
  /** True when HOST was set; otherwise the server picks the address at start (see binding.ts). */
  hostExplicit: boolean;
  /** PostgreSQL connection string; SQLite is used when it is absent. */
  databaseUrl?: string;
  /** A direct PostgreSQL connection when DATABASE_URL is a transaction pooler (PgBouncer). */
  databaseDirectUrl?: string;
  sqlitePath: string;
  /** The company's time zone: it decides "today" and "this month". */
  timeZone: string;
  /** Share of the month's converted value paid as commission. */
  commissionRate: number;
  /** Memory for unchanged lead lists and dashboards kept ready to send, in MiB; 0 turns it off. */
  answerCacheMb: number;
  tokenTtlDays: number;
  demoSeed: boolean;
  demoPassword: string;
  /** DEMO_ON_NETWORK=yes: listen where HOST says even while a demo account takes the published password. */
  demoOnNetwork: boolean;
  /** Whether representatives may pick their own districts on the phone (REP_EDITS_DISTRICTS). */
  repEditsDistricts: boolean;
  /** Base URL of a Nominatim server; the built-in gazetteer answers when absent. */
  nominatimUpstream?: string;
  /** Consecutive failed sign-ins per (client address, e-mail) before each further one waits longer. */
  loginRateLimit: number;
  /** Failed sign-ins per client address over all e-mails in an hour before it is slowed down. */
  loginAddressLimit: number;
  /** Failed sign-ins for one e-mail from all addresses in an hour before addresses that failed for it are slowed down. */
  loginEmailLimit: number;
  /** Password checks run at once; sign-ins beyond these and the queue behind them get 503. */
  loginConcurrency: number;
  loginQueue: number;
  /** Which proxies may name the client: off, on (the one in front), a hop count, or their addresses and CIDRs. */
  trustProxy: boolean | number | string;
  /** Whole-request and header time limits, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open client connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold (a trusted proxy's are not counted). */
  connectionsPerAddress: number;
  /** A connection that sends no byte within this is closed. */
  firstByteTimeoutMs: number;
  /** PostgreSQL time limits, in milliseconds: connecting, one statement on the server, one query as the server waits for it. */
  pgConnectTimeoutMs: number;
  pgStatementTimeoutMs: number;
  pgQueryTimeoutMs: number;
  /** How this server's PostgreSQL connections are named in pg_stat_activity. */
  pgApplicationName: string;
  /**
   * How long work held on a phone is still taken (a punch, a capture, any delayed change), and so
   * how long replay answers are kept; at least 45 days, for weeks without a network.
   */
  replayHorizonHours: number;
  /** When the working day starts, HH:mm in timeZone; a punch-in after it is a late start. */
  workdayStart: string;
  /** Days a punch's positions and place names are kept; then the sweep erases them. */
  retainPositionsDays: number;
  /** A check-in farther than this many metres from the lead's saved location is flagged. */
  visitRadiusM: number;
  /** Days a punch's selfie is kept. */
  retainPhotosDays: number;
  /** Days a line of the managers' audit is kept. */
  retainAuditDays: number;
  /** New Idempotency-Keys one representative may bring in an hour; more wait (429). */
  replayKeysPerHour: number;
  /** How often expired sessions and old replay answers are swept, in milliseconds. */
  sweepIntervalMs: number;
  /** Calls to /reverse allowed per client address per minute. */
  reverseRateLimit: number;
  /** Host names the server answers for (the public address); empty answers for any. */
  allowedHosts: string[];
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Folder holding the exported web app, served at / when set. */
  webRoot?: string;
  /** Folder holding the built manager's console, served at /console/ when set. */
  consoleRoot?: string;
  /** The weekdays off in the month's register (0 = Sunday … 6 = Saturday). */
  weeklyOffDays: number[];
  /** A day on duty for less than this many hours is a half day in the register. */
  halfDayHours: number;
  /** The map tiles the console draws under the day's punches ({z}/{x}/{y} address); '' for none. */
  mapTileUrl: string;
  /** Shared with the SMS gateway that posts inbound texts; unset switches the inbound route off. */
  smsGatewaySecret?: string;
  /** Which gateway's way of posting (see src/shutdown/gateways.ts). */
  smsGateway: SmsGatewayName;
  /** The public address the gateway posts to, for gateways that sign it. */
  smsGatewayUrl?: string;
  /** Texts taken per sending number, and per device, in an hour. */
  smsSenderLimit: number;
  smsDeviceLimit: number;
  /** How old a change brought in by SMS or a carried file may be, in days. */
  fileReplayHorizonDays: number;
  /** Seals the device keys in the database; unset on SQLite: a secret file beside the database. */
  deviceKeySecret?: string;
  /** Where punch photos are kept on disk (when no bucket is set). */
  photoDir: string;
  /** An S3-compatible bucket (http(s)://host/bucket) that keeps the photos instead of the disk. */
  photoBucket?: PhotoBucketSettings;
  /** How long a photo upload's body may take to arrive, in milliseconds. */
  photoBodyTimeoutMs: number;
}

export interface PhotoBucketSettings {
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export const SMS_GATEWAYS = ['generic', 'twilio'] as const;
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number];

/** 45 days: Manipur has had network shutdowns of weeks, and a punch made in them still counts. */
export const DEFAULT_REPLAY_HORIZON_HOURS = 1080;
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

export const DEFAULT_SQLITE_PATH = path.resolve(__dirname, '..', 'data', 'brimvale.sqlite');
export const DEFAULT_PHOTO_DIR = path.resolve(__dirname, '..', 'data', 'photos');
// For the demo only: every real deployment must set its own DEMO_PASSWORD or turn DEMO_SEED off.
export const DEFAULT_DEMO_PASSWORD = 'brimvale-demo-2026';

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): AppConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const number = (name: string, fallback: number, min: number, max: number, integer: boolean) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (
      !Number.isFinite(value) ||
      value < min ||
      value > max ||
      (integer && !Number.isInteger(value))
    ) {
      problems.push(
        `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max} (got "${raw}")`,
      );
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be on or off (got "${raw}")`);
    return fallback;
  };

  const port = number('PORT', 8000, 0, 65535, true);
  const explicitHost = text('HOST');
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const databaseDirectUrl = text('DATABASE_DIRECT_URL');
  if (databaseDirectUrl && !/^postgres(ql)?:\/\//i.test(databaseDirectUrl)) {
    problems.push('DATABASE_DIRECT_URL must be a postgres:// or postgresql:// connection string');
  }
  if (databaseDirectUrl && !databaseUrl) {
    problems.push('DATABASE_DIRECT_URL is for use beside DATABASE_URL (the pooler)');
  }
  const sqlitePath = path.resolve(text('SQLITE_PATH') ?? DEFAULT_SQLITE_PATH);
  const timeZone = text('TIME_ZONE') ?? 'Asia/Kolkata';
  if (!isValidTimeZone(timeZone))
    problems.push(`TIME_ZONE is not a known time zone (got "${timeZone}")`);
  const commissionRate = number('COMMISSION_RATE', 0.05, 0, 1, false);
  const answerCacheMb = number('ANSWER_CACHE_MB', 64, 0, 4096, false);
  const tokenTtlDays = number('TOKEN_TTL_DAYS', 30, 1, 365, true);
  const demoSeed = flag('DEMO_SEED', true);
  const repEditsDistricts = flag('REP_EDITS_DISTRICTS', true);
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // Only "yes": a demo reachable from the network is a choice made on purpose, for a phone nearby.
  const demoOnNetwork = text('DEMO_ON_NETWORK') === 'yes';
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');

  const nominatimUpstream = text('NOMINATIM_UPSTREAM')?.replace(/\/+$/, '');
  if (nominatimUpstream) {
    try {
      const url = new URL(nominatimUpstream);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
    } catch {
      problems.push('NOMINATIM_UPSTREAM must be an http:// or https:// address');
    }
  }
  const loginRateLimit = number('LOGIN_RATE_LIMIT', 10, 1, 100000, true);
  // An office or a carrier's NAT puts many phones behind one address.
  const loginAddressLimit = number('LOGIN_ADDRESS_LIMIT', 100, 1, 1000000, true);
  const loginEmailLimit = number('LOGIN_EMAIL_LIMIT', 100, 1, 1000000, true);
  const loginConcurrency = number('LOGIN_CONCURRENCY', 2, 1, 256, true);
  const loginQueue = number('LOGIN_QUEUE', 16, 0, 10000, true);
  const trustProxy = proxySetting(text('TRUST_PROXY'), problems);
  // The app itself gives up on an exchange after 3 to 4 seconds; other callers get ample room.
  const requestTimeoutMs = number('REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000, true);
  // Unset, the header limit follows a shorter request limit down.
  const headersTimeoutMs = number(
    'HEADERS_TIMEOUT_MS',
    Math.min(10_000, requestTimeoutMs),
    1,
    3_600_000,
    true,
  );
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  const maxConnections = number('MAX_CONNECTIONS', 1000, 1, 1_000_000, true);
  const connectionsPerAddress = number('CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000, true);
  const firstByteTimeoutMs = number('FIRST_BYTE_TIMEOUT_MS', 5000, 50, 600_000, true);
  const pgConnectTimeoutMs = number('PG_CONNECT_TIMEOUT_MS', 3000, 1, 600_000, true);
  const pgStatementTimeoutMs = number('PG_STATEMENT_TIMEOUT_MS', 8000, 1, 3_600_000, true);
  const pgQueryTimeoutMs = number('PG_QUERY_TIMEOUT_MS', 10_000, 1, 3_600_000, true);
  const pgApplicationName = text('PG_APPLICATION_NAME') ?? 'brimvale-server';
  if (!/^[A-Za-z0-9_.-]{1,63}$/.test(pgApplicationName))
    problems.push('PG_APPLICATION_NAME must be 1 to 63 letters, digits or . _ -');
  const replayHorizonHours = number(
    'REPLAY_HORIZON_HOURS',
    DEFAULT_REPLAY_HORIZON_HOURS,
    DEFAULT_REPLAY_HORIZON_HOURS,
    87_600,
    true,
  );
  // Generous: a phone back after weeks offline replays its whole queue at once.
  const replayKeysPerHour = number('REPLAY_KEYS_PER_HOUR', 600, 1, 1_000_000, true);
  const workdayStart = text('WORKDAY_START') ?? '09:30';
  if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(workdayStart))
    problems.push(`WORKDAY_START must be a time of day such as 09:30 (got "${workdayStart}")`);
  const retainPositionsDays = number('RETAIN_POSITIONS_DAYS', 180, 1, 36_500, true);
  const visitRadiusM = number('VISIT_RADIUS_M', DEFAULT_VISIT_RADIUS_M, 10, 100_000, true);
  const retainPhotosDays = number('RETAIN_PHOTOS_DAYS', 90, 1, 36_500, true);
  const retainAuditDays = number('RETAIN_AUDIT_DAYS', 730, 1, 36_500, true);
  // A punch held on a phone up to the horizon must arrive with its evidence still kept.
  for (const [name, days] of [
    ['RETAIN_POSITIONS_DAYS', retainPositionsDays],
    ['RETAIN_PHOTOS_DAYS', retainPhotosDays],
  ] as const) {
    if (days * 24 < replayHorizonHours)
      problems.push(
        `${name} must be at least REPLAY_HORIZON_HOURS in days (${Math.ceil(replayHorizonHours / 24)}), so work held on a phone arrives before it is erased`,
      );
  }
  const sweepIntervalMs = number('SWEEP_INTERVAL_MS', 3_600_000, 10, 86_400_000, true);
  const reverseRateLimit = number('REVERSE_RATE_LIMIT', 60, 1, 100000, true);

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    let valid = false;
    try {
      const url = new URL(origin);
      valid = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
    } catch {
      valid = false;
    }
    if (!valid)
      problems.push(
        `CORS_ORIGINS holds "${origin}", which is not an origin such as http://localhost:8081`,
      );
  }

  const allowedHosts = (text('ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((host) =>
      host
        .trim()
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1'),
    )
    .filter(Boolean);
  for (const host of allowedHosts) {
    if (!/^([a-z0-9-]+\.)*[a-z0-9-]+$|^[0-9a-f:.]+$/.test(host))
      problems.push(
        `ALLOWED_HOSTS holds "${host}", which is not a host name such as field.brimvale-it.example`,
      );
  }

  const webRootText = text('WEB_ROOT');
  const webRoot = webRootText ? path.resolve(webRootText) : undefined;
  if (webRoot && !fs.existsSync(path.join(webRoot, 'index.html'))) {
    problems.push(`WEB_ROOT must be a folder with an index.html (got "${webRootText}")`);
  }
  const consoleRootText = text('CONSOLE_ROOT');
  const consoleRoot = consoleRootText ? path.resolve(consoleRootText) : undefined;
  if (consoleRoot && !fs.existsSync(path.join(consoleRoot, 'index.html'))) {
    problems.push(`CONSOLE_ROOT must be a folder with an index.html (got "${consoleRootText}")`);
  }

  const weeklyOffText = (text('WEEKLY_OFF_DAYS') ?? 'sun').toLowerCase();
  const weeklyOffDays: number[] = [];
  if (!['none', 'off'].includes(weeklyOffText)) {
    for (const part of weeklyOffText.split(',').map((item) => item.trim().slice(0, 3))) {
      const day = WEEKDAYS.indexOf(part);
      if (day < 0) {
        problems.push(
          `WEEKLY_OFF_DAYS must list weekdays such as "sun" or "sat,sun", or be "none" (got "${weeklyOffText}")`,
        );
        break;
      }
      if (!weeklyOffDays.includes(day)) weeklyOffDays.push(day);
    }
    weeklyOffDays.sort((a, b) => a - b);
  }
  const halfDayHours = number('HALF_DAY_HOURS', 4, 0, 24, false);
  // "off" draws the console's maps without tiles: the district headquarters only.
  const tileText = text('MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL;
  const mapTileUrl = tileText.toLowerCase() === 'off' ? '' : tileText;
  const tilesValid =
    /^https?:\/\/[^\s"'<>]+$/i.test(mapTileUrl) &&
    ['{z}', '{x}', '{y}'].every((part) => mapTileUrl.includes(part));
  if (mapTileUrl !== '' && !tilesValid) {
    problems.push(
      'MAP_TILE_URL must be an http:// or https:// address with {z}, {x} and {y} in it',
    );
  }

  const smsGatewaySecret = text('SMS_GATEWAY_SECRET');
  if (smsGatewaySecret !== undefined && smsGatewaySecret.length < 16)
    problems.push('SMS_GATEWAY_SECRET must have at least 16 characters');
  const smsGatewayText = (text('SMS_GATEWAY') ?? 'generic').toLowerCase();
  const smsGateway = (SMS_GATEWAYS as readonly string[]).includes(smsGatewayText)
    ? (smsGatewayText as SmsGatewayName)
    : 'generic';
  if (smsGateway !== smsGatewayText)
    problems.push(`SMS_GATEWAY must be one of ${SMS_GATEWAYS.join(', ')} (got "${smsGatewayText}")`);
  const smsGatewayUrl = text('SMS_GATEWAY_URL');
  if (smsGatewayUrl !== undefined && !/^https?:\/\/[^\s]+$/i.test(smsGatewayUrl))
    problems.push('SMS_GATEWAY_URL must be an http:// or https:// address');
  if (smsGateway === 'twilio' && smsGatewaySecret !== undefined && smsGatewayUrl === undefined)
    problems.push('SMS_GATEWAY=twilio needs SMS_GATEWAY_URL, the address its signatures are made over');
  const smsSenderLimit = number('SMS_SENDER_LIMIT', 30, 1, 100_000, true);
  const smsDeviceLimit = number('SMS_DEVICE_LIMIT', 20, 1, 100_000, true);
  const fileReplayHorizonDays = number('FILE_REPLAY_HORIZON_DAYS', 180, 1, 3650, true);
  if (fileReplayHorizonDays * 24 < replayHorizonHours)
    problems.push('FILE_REPLAY_HORIZON_DAYS must be at least REPLAY_HORIZON_HOURS in days');
  const deviceKeySecret = text('DEVICE_KEY_SECRET');
  if (deviceKeySecret !== undefined && deviceKeySecret.length < 32)
    problems.push('DEVICE_KEY_SECRET must have at least 32 characters');
  const photoDir = path.resolve(text('PHOTO_DIR') ?? DEFAULT_PHOTO_DIR);
  const bucketUrl = text('PHOTO_BUCKET_URL')?.replace(/\/+$/, '');
  let photoBucket: PhotoBucketSettings | undefined;
  if (bucketUrl) {
    let valid = false;
    try {
      const url = new URL(bucketUrl);
      valid =
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        /^\/[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(url.pathname) &&
        url.search === '' &&
        url.username === '';
    } catch {
      valid = false;
    }
    if (!valid)
      problems.push(
        'PHOTO_BUCKET_URL must be an http:// or https:// address ending in the bucket name, such as https://s3.example.com/brimvale-photos',
      );
    const accessKeyId = text('PHOTO_BUCKET_ACCESS_KEY_ID');
    const secretAccessKey = text('PHOTO_BUCKET_SECRET_ACCESS_KEY');
    if (!accessKeyId || !secretAccessKey)
      problems.push(
        'PHOTO_BUCKET_URL needs PHOTO_BUCKET_ACCESS_KEY_ID and PHOTO_BUCKET_SECRET_ACCESS_KEY',
      );
    photoBucket = {
      url: bucketUrl,
      region: text('PHOTO_BUCKET_REGION') ?? 'us-east-1',
      accessKeyId: accessKeyId ?? '',
      secretAccessKey: secretAccessKey ?? '',
    };
  }
  const photoBodyTimeoutMs = number('PHOTO_BODY_TIMEOUT_MS', 10_000, 1, 600_000, true);

  if (problems.length > 0) throw new ConfigError(problems);
  // With the published demo password in force the server stays on this machine unless told otherwise.
  const demoPasswordInForce = demoSeed && demoPassword === DEFAULT_DEMO_PASSWORD;
  const host = explicitHost ?? (demoPasswordInForce ? '127.0.0.1' : '0.0.0.0');
  return {
    port,
    host,
    hostExplicit: explicitHost !== undefined,
    databaseUrl,
    databaseDirectUrl,
    sqlitePath,
    timeZone,
    commissionRate,
    answerCacheMb,
    tokenTtlDays,
    demoSeed,
    demoPassword,
    demoOnNetwork,
    repEditsDistricts,
    nominatimUpstream,
    loginRateLimit,
    loginAddressLimit,
    loginEmailLimit,
    loginConcurrency,
    loginQueue,
    trustProxy,
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections,
    connectionsPerAddress,
    firstByteTimeoutMs,
    pgConnectTimeoutMs,
    pgStatementTimeoutMs,
    pgQueryTimeoutMs,
    pgApplicationName,
    replayHorizonHours,
    workdayStart,
    retainPositionsDays,
    visitRadiusM,
    retainPhotosDays,
    retainAuditDays,
    replayKeysPerHour,
    sweepIntervalMs,
    reverseRateLimit,
    allowedHosts,
    corsOrigins,
    webRoot,
    consoleRoot,
    weeklyOffDays,
    halfDayHours,
    mapTileUrl,
    smsGatewaySecret,
    smsGateway,
    smsGatewayUrl,
    smsSenderLimit,
    smsDeviceLimit,
    fileReplayHorizonDays,
    deviceKeySecret,
    photoDir,
    photoBucket,
    photoBodyTimeoutMs,
  };
}

const PROXY_ADDRESS = /^[0-9a-f:.]+(\/\d{1,3})?$/i;

/** TRUST_PROXY: off/on, a number of proxy hops, or comma-separated proxy addresses (CIDRs allowed). */
function proxySetting(raw: string | undefined, problems: string[]): boolean | number | string {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[1-9][0-9]?$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  if (
    addresses.length > 0 &&
    addresses.every((part) => named.includes(part) || PROXY_ADDRESS.test(part))
  ) {
    return addresses.join(',');
  }
  problems.push(
    `TRUST_PROXY must be off, on, a hop count or proxy addresses such as 127.0.0.1,10.0.0.0/8 (got "${raw}")`,
  );
  return false;
}

/**
 * The setting in the form Fastify takes: a hop count becomes "trust the nearest n hops", and
 * `on` one hop, the proxy in front. The client is the rightmost address that is not a trusted
 * proxy's: a client can write anything at the left of X-Forwarded-For, so trusting every hop
 * would let it pick a new address for each guess.
 */
export function fastifyTrustProxy(
  setting: boolean | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (setting === false || typeof setting === 'string') return setting;
  const hops = setting === true ? 1 : setting;
  return (_address, hop) => hop < hops;
}
