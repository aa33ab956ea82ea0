// Manage representatives of a real deployment:
//   npm run reps -w server -- list
//   npm run reps -w server -- add --email a@b.example --name "Full Name" [--employee-id REP-2026-004]
//        [--phone "+91 ..."] [--role "..."] [--districts "Thoubal,Kakching"] [--target 100000]
//   npm run reps -w server -- reset-password --email a@b.example
// Passwords are read from standard input (typed without echo, or piped), never from the command line,
// so they stay out of shell history and process lists.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/password';
import { ConfigError, loadConfig } from '../config';
import { migrateToLatest, openDatabase, isUniqueViolation, type AppDatabase } from '../db/database';
import { seedProducts } from '../db/seed';
import { parseTextList } from '../representation';

const MIN_PASSWORD = 10;

function usage(): never {
  console.error(
    [
      'Usage:',
      '  reps list',
      '  reps add --email <e-mail> --name <full name> [--employee-id <id>] [--phone <phone>] [--role <role>]',
      '           [--districts <a,b>] [--target <rupees>]',
      '  reps reset-password --email <e-mail>',
      'The password is read from standard input.',
    ].join('\n'),
  );
  process.exit(2);
}

async function readHidden(prompt: string): Promise<string> {
  const rl = readline.createInterface({
    input: process.stdin,
    output: process.stdout,
    terminal: true,
  });
  const output = rl as unknown as { _writeToOutput: (text: string) => void };
  process.stdout.write(prompt);
  output._writeToOutput = () => undefined; // keep the typed password off the screen
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('New password: ');
    const second = await readHidden('Repeat it: ');
    if (first !== second) throw new Error('The two passwords differ.');
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function nextEmployeeId(database: AppDatabase): Promise<string> {
  const year = new Date().getFullYear();
  const rows = await database.db.selectFrom('representatives').select('employee_id').execute();
  const numbers = rows
    .map((row) => /^REP-\d{4}-(\d+)$/.exec(row.employee_id)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
  return `REP-${year}-${String(Math.max(0, ...numbers) + 1).padStart(3, '0')}`;
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command) usage();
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
    },
  });

  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    await migrateToLatest(database);
    await seedProducts(database.db);
    const db = database.db;

    if (command === 'list') {
      const rows = await db.selectFrom('representatives').selectAll().orderBy('id').execute();
      console.table(
        rows.map((row) => ({
          id: row.id,
          employee_id: row.employee_id,
          name: row.name,
          email: row.email,
          districts: parseTextList(row.assigned_districts).join(', '),
          monthly_target: row.monthly_target,
        })),
      );
      return;
    }

    const email = values.email?.trim().toLowerCase();
    if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) usage();

    if (command === 'add') {
      const name = values.name?.trim();
      if (!name) usage();
      const target = values.target === undefined ? 100000 : Number(values.target);
      if (!Number.isFinite(target) || target < 0)
        throw new Error('--target must be an amount in rupees.');
      const password = await readPassword();
      if (password.length < MIN_PASSWORD)
        throw new Error(`The password needs at least ${MIN_PASSWORD} characters.`);
      const districts = (values.districts ?? 'Imphal West')
        .split(',')
        .map((district) => district.trim())
        .filter(Boolean);
      try {
        const row = await db
          .insertInto('representatives')
          .values({
            employee_id: values['employee-id']?.trim() || (await nextEmployeeId(database)),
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
      const rep = await db
        .selectFrom('representatives')
        .select(['id'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (!rep) throw new Error(`No representative has the e-mail ${email}.`);
      const password = await readPassword();
      if (password.length < MIN_PASSWORD)
        throw new Error(`The password needs at least ${MIN_PASSWORD} characters.`);
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('representatives')
          .set({ password_hash: hash })
          .where('id', '=', rep.id)
          .execute();
        // A new password signs every phone out.
        await trx.deleteFrom('sessions').where('representative_id', '=', rep.id).execute();
      });
      console.log(`Password changed for ${email}; existing sessions were signed out.`);
      return;
    }
    usage();
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exit(1);
});
