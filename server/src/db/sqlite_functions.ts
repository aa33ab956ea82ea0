import type SQLite from 'better-sqlite3';
import { zonedDateTime } from '../time';

/**
 * Functions the app's queries call on SQLite: app_zoned_time(moment, zone) gives a stored UTC
 * moment as the zone's wall-clock text with its offset, the same text the answers carry
 * everywhere else, so the database can write a lead's JSON by itself.
 */
export function withAppFunctions(file: SQLite.Database): SQLite.Database {
  file.function('app_zoned_time', { deterministic: true }, (moment: unknown, zone: unknown) =>
    typeof moment === 'string' && typeof zone === 'string'
      ? zonedDateTime(new Date(moment), zone)
      : null,
  );
  return file;
}
