import fs from 'node:fs';
import path from 'node:path';
import { isValidTimeZone } from './time';

export interface AppConfig {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite is used when it is absent. */
  databaseUrl?: string;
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
  /** Base URL of a Nominatim server; the built-in gazetteer answers when absent. */
  nominatimUpstream?: string;
  /** Failed sign-in attempts allowed per client address and per e-mail in a 15-minute window. */
  loginRateLimit: number;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins: string[];
  /** Folder holding the exported web app, served at / when set. */
  webRoot?: string;
}

export const DEFAULT_SQLITE_PATH = path.resolve(__dirname, '..', 'data', 'brimvale.sqlite');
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
  const host = text('HOST') ?? '0.0.0.0';
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const sqlitePath = path.resolve(text('SQLITE_PATH') ?? DEFAULT_SQLITE_PATH);
  const timeZone = text('TIME_ZONE') ?? 'Asia/Kolkata';
  if (!isValidTimeZone(timeZone))
    problems.push(`TIME_ZONE is not a known time zone (got "${timeZone}")`);
  const commissionRate = number('COMMISSION_RATE', 0.05, 0, 1, false);
  const answerCacheMb = number('ANSWER_CACHE_MB', 64, 0, 4096, false);
  const tokenTtlDays = number('TOKEN_TTL_DAYS', 30, 1, 365, true);
  const demoSeed = flag('DEMO_SEED', true);
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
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

  const webRootText = text('WEB_ROOT');
  const webRoot = webRootText ? path.resolve(webRootText) : undefined;
  if (webRoot && !fs.existsSync(path.join(webRoot, 'index.html'))) {
    problems.push(`WEB_ROOT must be a folder with an index.html (got "${webRootText}")`);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    databaseUrl,
    sqlitePath,
    timeZone,
    commissionRate,
    answerCacheMb,
    tokenTtlDays,
    demoSeed,
    demoPassword,
    nominatimUpstream,
    loginRateLimit,
    corsOrigins,
    webRoot,
  };
}
