import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database';

// Two writers, the phone and the manager's console: each Idempotency-Key is kept with the
// fingerprint of the body it first came with, so the same key with other content is refused
// instead of answered with the first change's answer.
export function twoWritersSchema(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('idempotency_keys')
        .addColumn('body_fingerprint', 'text')
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('idempotency_keys').dropColumn('body_fingerprint').execute();
    },
  };
}
