// Manage representatives of a real deployment:
//   npm run reps -w server -- list
//   npm run reps -w server -- add --email a@b.example --name "Full Name" [--employee-id REP-2026-004]
//        [--phone "+91 ..."] [--role "..."] [--districts "Thoubal,Kakching"] [--target 100000]
//        [--manager manager@b.example]
//   npm run reps -w server -- reset-password --email a@b.example
//   npm run reps -w server -- add-manager --email m@b.example --name "Full Name" [--phone "+91 ..."]
//   npm run reps -w server -- reset-manager-password --email m@b.example
//   npm run reps -w server -- deactivate-manager --email m@b.example   (reactivate-manager undoes it)
//   npm run reps -w server -- set-administrator --email m@b.example [--off]   (keeps the holiday list)
// Passwords are read from standard input (typed without echo, or piped), never from the command line,
// so they stay out of shell history and process lists.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { MIN_PASSWORD } from '@brimvale/domain';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/password';
import { revokeRepSessions } from '../auth/sessions';
import { ConfigError, loadConfig } from '../config';
import { duringStartUp, migrateToLatest, openDatabase, isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { seedProducts } from '../db/seed';
import { revokeManagerSessions } from '../manager/sessions';
import { nextEmployeeId } from '../manager/team';
import { parseTextList } from '../representation';
import { isEmailAddress } from '../text';

/**
 * Ends the process, and the return type never lets the compiler rely on that: after "if (!command)
 * usage();" it treats command as set, and it narrows email and name the same way.
 */
function usage(): never {
  console.error(
    [
      'Usage:',
      '  reps list',
      '  reps add --email <e-mail> --name <full name> [--employee-id <id>] [--phone <phone>] [--role <role>]',
      '           [--districts <a,b>] [--target <rupees>] [--manager <manager e-mail>]',
      '  reps reset-password --email <e-mail>',
      '  reps add-manager --email <e-mail> --name <full name> [--phone <phone>]',
      '  reps reset-manager-password --email <e-mail>',
      '  reps deactivate-manager --email <e-mail>',
      '  reps reactivate-manager --email <e-mail>',
      '  reps set-administrator --email <manager e-mail> [--off]',
      'The password is read from standard input.',
    ].join('\n'),
  );
  // Status 2 sets a usage stop apart from the status 1 that main's catch exits with when a command
  // fails.
  process.exit(2);
}

/**
 * Reads one line through readline in terminal mode, so backspace and the other editing keys work
 * while nothing typed is shown.
 */
async function readHidden(prompt: string): Promise<string> {
  const rl = readline.createInterface({
    input: process.stdin,
    output: process.stdout,
    terminal: true,
  });
  // _writeToOutput is internal to Node's readline and missing from its typings, hence the cast.
  // The prompt is written straight to stdout before the override, since readline itself prints
  // nothing afterwards; that is also why question gets an empty prompt.
  const output = rl as unknown as { _writeToOutput: (text: string) => void };
  process.stdout.write(prompt);
  output._writeToOutput = () => undefined; // keep the typed password off the screen
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      // Closing gives up stdin before the next readHidden call opens its own interface on it. The
      // line break is written by hand because the echo of Enter was silenced too.
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * At a terminal the password is asked for twice, as a typing slip could not be seen; piped input
 * is read once, with no prompt.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('New password: ');
    const second = await readHidden('Repeat it: ');
    if (first !== second) throw new Error('The two passwords differ.');
    return first;
  }
  const chunks: Buffer[] = [];
  // Reads to the end of the input and joins the bytes before decoding, so a character split across
  // two chunks stays whole. Only the first line counts: "secret\r\nmore" gives "secret". Spaces
  // are kept, and empty input gives an empty string, which goes on to the length check.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

/** The new password, refused when it is too short to keep. */
async function readNewPassword(): Promise<string> {
  const password = await readPassword();
  if (password.length < MIN_PASSWORD)
    throw new Error(`The password needs at least ${MIN_PASSWORD} characters.`);
  return password;
}

/** The id of the representative or manager with this e-mail. */
async function accountId(
  db: Kysely<Database>,
  table: 'representatives' | 'managers',
  email: string,
): Promise<number | undefined> {
  // The match is on the exact text, so callers pass the e-mail trimmed and in lower case.
  // Switched-off accounts are found as well, which reactivate-manager depends on.
  const row = await db.selectFrom(table).select('id').where('email', '=', email).executeTakeFirst();
  return row?.id;
}

/**
 * Replaces an account's password and, in the same transaction, ends its sessions: a new
 * password signs every phone or browser out.
 */
async function resetPassword(
  db: Kysely<Database>,
  table: 'representatives' | 'managers',
  email: string,
  signOut: (trx: Transaction<Database>, id: number) => Promise<unknown>,
): Promise<void> {
  // Looked up first, so an unknown e-mail fails before anyone is asked to type a password.
  const id = await accountId(db, table, email);
  const kind = table === 'managers' ? 'manager' : 'representative';
  if (id === undefined) throw new Error(`No ${kind} has the e-mail ${email}.`);
  // Waiting for the typing and the slow hashing happens before the transaction opens, so neither
  // holds it open.
  const hash = await hashPassword(await readNewPassword());
  await db.transaction().execute(async (trx) => {
    await trx.updateTable(table).set({ password_hash: hash }).where('id', '=', id).execute();
    // signOut has to work through trx: on another connection its change would not be undone
    // together with the password.
    await signOut(trx, id);
  });
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command) usage();
  // One option table serves every command, so an option that a command does not use is accepted
  // and ignored. parseArgs is strict by default: an unknown option or a stray word throws and ends
  // in main's catch.
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      'employee-id': { type: 'string' },
      phone: { type: 'string' },
      role: { type: 'string' },
      districts: { type: 'string' },
      target: { type: 'string' },
      manager: { type: 'string' },
      off: { type: 'boolean' },
    },
  });

  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    // Runs before every command, list included, so the queries below meet the current tables.
    await duringStartUp(database, async () => {
      await migrateToLatest(database);
      await seedProducts(database.db);
    });
    const db = database.db;

    if (command === 'list') {
      const managers = await db.selectFrom('managers').select(['id', 'email']).execute();
      const rows = await db.selectFrom('representatives').selectAll().orderBy('id').execute();
      console.table(
        rows.map((row) => ({
          id: row.id,
          employee_id: row.employee_id,
          name: row.name,
          email: row.email,
          districts: parseTextList(row.assigned_districts).join(', '),
          monthly_target: row.monthly_target,
          manager: managers.find((manager) => manager.id === row.manager_id)?.email ?? '',
          active: Number(row.active) === 1 ? 'yes' : 'no',
        })),
      );
      return;
    }

    const email = values.email?.trim().toLowerCase();
    if (!email || !isEmailAddress(email)) usage();

    if (command === 'add') {
      const name = values.name?.trim();
      if (!name) usage();
      // "0" is accepted, while "100,000" becomes NaN and is refused. The check precedes the
      // password prompt, so a bad amount costs no typing.
      const target = values.target === undefined ? 100000 : Number(values.target);
      if (!Number.isFinite(target) || target < 0)
        throw new Error('--target must be an amount in rupees.');
      const password = await readNewPassword();
      // "Thoubal, Kakching," gives two districts, as blank parts drop out. The default applies
      // only when the option is absent; an empty --districts stores an empty list.
      const districts = (values.districts ?? 'Imphal West')
        .split(',')
        .map((district) => district.trim())
        .filter(Boolean);
      // null means no manager was asked for. A manager who is named but not found stops the
      // command, so nobody is added without the manager requested.
      let managerId: number | null = null;
      if (values.manager !== undefined) {
        const managerEmail = values.manager.trim().toLowerCase();
        managerId = (await accountId(db, 'managers', managerEmail)) ?? null;
        if (managerId === null) throw new Error(`No manager has the e-mail ${managerEmail}.`);
      }
      // Duplicates are left to the insert to detect, which also covers two runs at the same time.
      // A blank --employee-id or --role counts as absent because of ||, so the next id or the
      // default role is used.
      try {
        const row = await db
          .insertInto('representatives')
          .values({
            employee_id:
              values['employee-id']?.trim() || (await nextEmployeeId(db, new Date().getFullYear())),
            name,
            email,
            phone: values.phone?.trim() ?? '',
            role: values.role?.trim() || 'Field Sales Representative',
            assigned_districts: JSON.stringify(districts),
            monthly_target: target,
            notes: null,
            avatar_url: null,
            password_hash: await hashPassword(password),
            created_at: new Date().toISOString(),
            manager_id: managerId,
          })
          .returning(['id', 'employee_id'])
          .executeTakeFirstOrThrow();
        console.log(`Added representative ${row.id} (${row.employee_id}) <${email}>.`);
      } catch (error) {
        if (isUniqueViolation(error))
          throw new Error('That e-mail or employee id is already in use.');
        throw error;
      }
      return;
    }

    if (command === 'reset-password') {
      await resetPassword(db, 'representatives', email, revokeRepSessions);
      console.log(`Password changed for ${email}; existing sessions were signed out.`);
      return;
    }

    if (command === 'add-manager') {
      const name = values.name?.trim();
      if (!name) usage();
      const password = await readNewPassword();
      try {
        // Columns not listed here, such as active and administrator, take the table's defaults.
        const row = await db
          .insertInto('managers')
          .values({
            name,
            email,
            phone: values.phone?.trim() ?? '',
            password_hash: await hashPassword(password),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        console.log(
          `Added manager ${row.id} <${email}>. Give them a team with: add … --manager ${email}`,
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw new Error('That e-mail is already in use.');
        throw error;
      }
      return;
    }

    if (command === 'reset-manager-password') {
      await resetPassword(db, 'managers', email, revokeManagerSessions);
      console.log(`Password changed for ${email}; existing console sessions were signed out.`);
      return;
    }
    if (command === 'deactivate-manager' || command === 'reactivate-manager') {
      const active = command === 'reactivate-manager';
      const id = await accountId(db, 'managers', email);
      if (id === undefined) throw new Error(`No manager has the e-mail ${email}.`);
      // The flag and the sign-out commit together, so a failed sign-out leaves the manager active.
      // Reactivating restores no session: the manager signs in again.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('managers')
          .set({ active: active ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        // A switched-off manager's open consoles are signed out at once.
        if (!active) await revokeManagerSessions(trx, id);
      });
      console.log(
        active
          ? `Manager ${email} can sign in to the console again.`
          : `Manager ${email} is switched off; their console sessions were signed out. Their team stays assigned to them.`,
      );
      return;
    }
    if (command === 'set-administrator') {
      const on = values.off !== true;
      // No lookup first: the update's own row count tells whether the e-mail exists. It counts
      // matched rows, so repeating the command succeeds. Kysely reports it as a bigint, hence
      // Number().
      const updated = await db
        .updateTable('managers')
        .set({ administrator: on ? 1 : 0 })
        .where('email', '=', email)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new Error(`No manager has the e-mail ${email}.`);
      console.log(
        on
          ? `Manager ${email} is an administrator: they keep the company's holiday list.`
          : `Manager ${email} is no longer an administrator; they see the holiday list read-only.`,
      );
      return;
    }
    // Reached by a command that matched no branch above.
    usage();
  } finally {
    // Runs after a return or an error alike. Success calls no process.exit, so the process ends by
    // itself once nothing is left open.
    await database.close();
  }
}

// Prints the message without a stack trace; for a ConfigError it lists every bad setting. Status 1
// lets a calling script notice the failure.
main().catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exit(1);
});
