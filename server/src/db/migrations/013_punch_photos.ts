import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// A punch's photo is a file in the photo store; the attendance row keeps its key and size, what
// the phone's face check said (found, not_found, not_run), and, for a punch without a photo,
// why (no camera, permission refused), and when the retention sweep deleted the photo. A photo that follows its punch names the punch by the
// punch's Idempotency-Key, which the row now keeps too.
export function punchPhotosSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const column of [
        'punch_in_key',
        'photo_key',
        'face_check',
        'photo_missing',
        'photo_erased_at',
      ]) {
        await db.schema.alterTable('attendance').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('attendance').addColumn('photo_bytes', 'integer').execute();
      await db.schema
        .createIndex('attendance_punch_in_key')
        .on('attendance')
        .columns(['representative_id', 'punch_in_key'])
        .execute();
      // The sweep looks for rows still holding a photo.
      await db.schema
        .createIndex('attendance_photo_key')
        .on('attendance')
        .column('photo_key')
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('attendance_photo_key').ifExists().execute();
      await db.schema.dropIndex('attendance_punch_in_key').ifExists().execute();
      for (const column of [
        'photo_bytes',
        'photo_erased_at',
        'photo_missing',
        'face_check',
        'photo_key',
        'punch_in_key',
      ]) {
        await db.schema.alterTable('attendance').dropColumn(column).execute();
      }
    },
  };
}
