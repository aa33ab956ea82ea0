import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql, type Compilable } from 'kysely';
import type { AppDatabase } from './database';

// The console's questions go over a whole team's leads: a count or a sum over 300
// representatives' books reads a million and a half rows. better-sqlite3 answers on the thread
// that asks, so on SQLite such a read would hold up every phone's request while it runs. These
// reads go to a thread of their own with its own read-only connection to the same file (WAL lets
// it read beside the writer, and it sees every committed change). PostgreSQL reads in its own
// processes already, so there they run as any other query.

export interface ReadOptions {
  /**
   * A read that stops after a few rows along an index: PostgreSQL's parallel workers would
   * cost more to start than the read takes, so it runs on one.
   */
  short?: boolean;
}

export interface Reader {
  /** The rows of a read-only query, read where it holds nobody up. */
  rows<Row>(query: Compilable<Row>, options?: ReadOptions): Promise<Row[]>;
  close(): Promise<void>;
}

// Plain JavaScript, evaluated in the worker: it reads, and answers each question by its number.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, text, parameters }) => {
  try {
    let statement = statements.get(text);
    if (!statement) {
      statement = file.prepare(text);
      if (statements.size >= 64) statements.delete(statements.keys().next().value);
      statements.set(text, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class SqliteReader implements Reader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;

  constructor(private readonly path: string) {}

  private start(): Worker {
    const driver = createRequire(__filename).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, path: this.path },
    });
    worker.on(
      'message',
      (message: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        if (message.error) {
          waiting.reject(
            Object.assign(new Error(message.error.message), { code: message.error.code }),
          );
        } else {
          waiting.resolve(message.rows ?? []);
        }
      },
    );
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The database reader stopped (code ${code}).`)));
    // The reader never keeps the process alive on its own.
    worker.unref();
    return worker;
  }

  rows<Row>(query: Compilable<Row>): Promise<Row[]> {
    const compiled = query.compile();
    this.worker ??= this.start();
    const id = this.next++;
    return new Promise<Row[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      this.worker?.postMessage({
        id,
        text: compiled.sql,
        parameters: compiled.parameters.map(sqliteValue),
      });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** Values as better-sqlite3 binds them (Kysely's SQLite driver does the same for booleans). */
function sqliteValue(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : value;
}

/** Where the app's SQLite data lives, or null for a database with no file (in memory). */
async function sqliteFile(database: AppDatabase): Promise<string | null> {
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(
    database.db,
  );
  const main = rows.find((row) => row.name === 'main');
  return main?.file ? main.file : null;
}

/** A reader for the database: a reading thread for a SQLite file, the pool itself otherwise. */
export async function openReader(database: AppDatabase): Promise<Reader> {
  const direct: Reader = {
    rows: async <Row>(query: Compilable<Row>, options?: ReadOptions) => {
      if (!options?.short || database.dialect !== 'postgres')
        return (await database.db.executeQuery(query.compile())).rows;
      return database.db.transaction().execute(async (trx) => {
        await sql`set local max_parallel_workers_per_gather = 0`.execute(trx);
        return (await trx.executeQuery(query.compile())).rows;
      });
    },
    close: async () => undefined,
  };
  if (database.dialect !== 'sqlite') return direct;
  const file = await sqliteFile(database);
  return file ? new SqliteReader(file) : direct;
}

const shared = new WeakMap<AppDatabase, Promise<Reader>>();

/**
 * The one reader every console route of this app shares (one reading thread, not one per
 * route file). Whoever owns the app closes it with closeSharedReader.
 */
export function sharedReader(database: AppDatabase): Promise<Reader> {
  let reader = shared.get(database);
  if (!reader) {
    reader = openReader(database);
    shared.set(database, reader);
    // A reader that could not open is asked for again next time.
    reader.catch(() => shared.delete(database));
  }
  return reader;
}

export async function closeSharedReader(database: AppDatabase): Promise<void> {
  const reader = shared.get(database);
  shared.delete(database);
  if (reader) await (await reader).close();
}
