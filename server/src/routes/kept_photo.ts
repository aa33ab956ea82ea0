// Photos that stay in their own table's column while the replay store keeps the answers that
// showed them (see PhotoSlot).
import type { PhotoSlot } from '../http';

type PhotoColumn =
  | { table: 'attendance'; column: 'punch_in_selfie' }
  | { table: 'representatives'; column: 'avatar_url' };

/** The photo in `object.field` of an answer, read back from its table's row with the record's id. */
export function keptPhoto(object: string, field: string, where: PhotoColumn): PhotoSlot {
  return {
    object,
    field,
    reload: async (db, record) => {
      const row = await db
        .selectFrom(where.table)
        .select(where.column)
        .where('id', '=', Number(record.id))
        .executeTakeFirst();
      return row?.[where.column] ?? null;
    },
  };
}
