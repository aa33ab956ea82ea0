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
  /** Active demo accounts the published demo password still signs in to. */
  published: string[];
  /** DEMO_ON_NETWORK=yes: they are reachable from the network anyway, on purpose. */
  onNetworkAnyway: boolean;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/**
 * HOST when set, else every interface; but while a demo account takes the published password,
 * this machine only (whatever HOST says), unless DEMO_ON_NETWORK=yes asks for the network.
 */
export async function bindingFor(config: AppConfig, db: Kysely<Database>): Promise<Binding> {
  const wanted = config.hostExplicit ? config.host : '0.0.0.0';
  const published = await accountsWithPublishedPassword(db);
  if (published.length === 0) return { host: wanted, published, onNetworkAnyway: false };
  if (config.demoOnNetwork)
    return { host: wanted, published, onNetworkAnyway: !LOOPBACK.test(wanted) };
  return { host: LOOPBACK.test(wanted) ? wanted : '127.0.0.1', published, onNetworkAnyway: false };
}

/** What the start-up lines say about the published demo password, if anything. */
export function bindingLines(
  binding: Binding,
  config: Pick<AppConfig, 'host' | 'hostExplicit'>,
): string[] {
  if (binding.published.length === 0) return [];
  const accounts = binding.published.join(', ');
  if (binding.onNetworkAnyway)
    return [
      `  WARNING: DEMO_ON_NETWORK=yes: anyone who can reach ${binding.host} can sign in as`,
      `  ${accounts} with the published demo password. Change those passwords`,
      '  (npm run reps -w server -- reset-password / reset-manager-password) for any real use.',
    ];
  const asked =
    config.hostExplicit && config.host !== binding.host ? ` (not HOST=${config.host})` : '';
  return [
    `  The published demo password still signs in to ${accounts}:`,
    `  only this machine can reach the server${asked} until those passwords are changed`,
    '  (npm run reps -w server -- reset-password / reset-manager-password).',
    '  For a phone on the same network, set DEMO_ON_NETWORK=yes on purpose.',
  ];
}
