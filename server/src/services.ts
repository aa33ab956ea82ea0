import type { Kysely } from 'kysely';
import type { AnswerCache } from './answer_cache';
import type { AppConfig } from './config';
import type { AppDatabase } from './db/database';
import type { Database } from './db/schema';
import type { ScryptCost } from './auth/password';
import type { LoginLimiter } from './auth/login_limiter';
import type { WorkGate } from './auth/work_gate';
import type { Geocoder } from './geo/geocoder';
import type { SessionCache } from './auth/session_cache';
import type { DeviceKeyVault } from './shutdown/device_keys';
import type { Relay } from './shutdown/relay';
import type { PhotoStore } from './photos/photo_store';
import type { UploadGate } from './photos/photo_uploads';
import type { WriteHealth } from './write_health';

/** What the route plugins share; built once per app by buildApp. */
export interface Services {
  config: AppConfig;
  database: AppDatabase;
  db: Kysely<Database>;
  now: () => Date;
  passwordCost: ScryptCost;
  loginLimiter: LoginLimiter;
  /**
   * Bounds the password hashing managers ask for (new representatives, new passwords), so a
   * burst of them cannot take the threads the sign-ins need.
   */
  passwordWork: WorkGate;
  /** Checks a password against its stored hash (tests may watch the moment it runs). */
  verifyPassword(password: string, stored: string): Promise<boolean>;
  geocoder: Geocoder;
  /** Unchanged lead lists and dashboards, kept ready to send. */
  answers: AnswerCache;
  /** Representatives' sessions this server has looked up, checked against the database's stamp. */
  sessions: SessionCache;
  /** Replays texts and carried files through the phone's own routes. */
  relay: Relay;
  /** Seals and opens the device keys; null when no secret is set for them (PostgreSQL without DEVICE_KEY_SECRET). */
  deviceKeys: DeviceKeyVault | null;
  /** Where punch photos are kept: the disk, or a bucket when one is set. */
  photos: PhotoStore;
  /** Photo uploads in flight per representative. */
  photoUploads: UploadGate;
  /** Writes that met a full disk lately, for /health. */
  writeHealth: WriteHealth;
  /** Free bytes on the SQLite file's disk (tests replace it). */
  freeBytes(file: string): Promise<number | null>;
}
