// Which address the server listens on when HOST is not set. A database whose demo accounts
// still take the published demo password must not be reachable from the network: whoever
// read the README could sign in as its manager. That is a question for the database, not the
// DEMO_PASSWORD setting, which may have changed since the accounts were seeded.
import type { Kysely } from 'kysely';
import { verifyPassword } from './auth/password';
import { DEFAULT_DEMO_PASSWORD, type AppConfig } from './config';
import type { Database } from './db/schema';
import { DEMO_MANAGER } from './db/seed';
import { REPRESENTATIVES } from './db/seed_data';

/** The e-mails of active demo accounts that the published demo password still signs in to. */
export async function accountsWithPublishedPassword(db: Kysely<Database>): Promise<string[]> {
  const repEmails = REPRESENTATIVES.map((rep) => rep.email);
  const accounts = [
    ...(await db
      .selectFrom('representatives')
      .select(['email', 'password_hash'])
      .where('email', 'in', repEmails)
      .where('active', '=', 1)
      .execute()),
    ...(await db
      .selectFrom('managers')
      .select(['email', 'password_hash'])
      .where('email', '=', DEMO_MANAGER.email)
      .where('active', '=', 1)
      .execute()),
  ];
  const checks = await Promise.all(
    accounts.map((account) => verifyPassword(DEFAULT_DEMO_PASSWORD, account.password_hash)),
  );
  return accounts.filter((_account, index) => checks[index]).map((account) => account.email);
}

export interface Binding {
  host: string;
  /** Accounts that keep the server on this machine; empty when none do or HOST was set. */
  published: string[];
}

/** HOST when set; else this machine only while the published password works, else every interface. */
export async function bindingFor(config: AppConfig, db: Kysely<Database>): Promise<Binding> {
  if (config.hostExplicit) return { host: config.host, published: [] };
  const published = await accountsWithPublishedPassword(db);
  return { host: published.length > 0 ? '127.0.0.1' : '0.0.0.0', published };
}
