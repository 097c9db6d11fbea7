import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver } from 'kysely';
import { Pool, types } from 'pg';
import type { Database } from './schema';
import { privateFolder } from '../files';
import { isPostgres } from '../settings';
import { migrate, migrationStatus } from './migrator';
import { SplitSqliteDialect } from './sqliteDriver';
import { cachedStatements, namedStatementPool } from './statements';

export type Dialect = 'sqlite' | 'postgres';
export type SqliteSynchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** A round trip to the database (the health check); fails when it cannot be reached. */
  ping(): Promise<void>;
  /** Resolves once every write committed before the call is on disk (see SqliteOptions.syncReplies). */
  durable(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteOptions {
  /** How long a write waits for another process's write lock, in ms. */
  busyTimeoutMs: number;
  synchronous: SqliteSynchronous;
  /**
   * With NORMAL, commits do not wait for the disk, and durable() syncs the write-ahead
   * log for all writes since the last sync, on a worker thread: a write acknowledged
   * after it is kept through a power loss, as with FULL, without the main thread
   * stopping for an fsync at each commit.
   */
  syncReplies?: boolean;
  /** DATA_DIR: kept private when the database file lives in it. */
  dataDir?: string;
}

const SQLITE_DEFAULTS: Omit<SqliteOptions, 'dataDir'> = { busyTimeoutMs: 5000, synchronous: 'NORMAL', syncReplies: true };

/**
 * Joins overlapping calls of `sync`: a caller is answered by a run that began after it
 * asked, and every caller that asks while one runs shares the next.
 */
export function groupedSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    queued = null;
    const run: Promise<void> = sync().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (queued) return queued;
    if (!running) return start();
    const next = running.catch(() => undefined).then(start);
    queued = next;
    return next;
  };
}

async function fsyncFile(file: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (err) {
    // No log yet: nothing was written.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Transactions take the write lock when they begin. A deferred BEGIN reads first and
 * upgrades later; when another process wrote in between, SQLite refuses the upgrade at
 * once (SQLITE_BUSY) without waiting for the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * The database and its -wal and -shm files hold password hashes and pending codes:
 * readable by the service's user only. SQLite gives the -wal and -shm files the mode
 * of the database file; files left by older versions are tightened too.
 */
function prepareSqliteFile(file: string, dataDir: string | undefined): void {
  const folder = path.dirname(path.resolve(file));
  if (dataDir && path.relative(path.resolve(dataDir), folder) === '') privateFolder(folder);
  else if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

export interface OpenOptions extends Partial<SqliteOptions> {
  /** Migrate to this migration instead of the latest. */
  migration?: string;
  /** false: leave the schema as it is, and refuse a database that is behind this build. */
  migrate?: boolean;
  /** Connections kept to PostgreSQL at most. */
  pgPoolMax?: number;
}

/** Connects to the database named by the URL, leaving its schema as it is. */
export function connectDatabase(url: string, options: OpenOptions = {}): Db {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let ping = async (): Promise<void> => {
    await sql`select 1`.execute(db);
  };
  let durable = async (): Promise<void> => {};
  if (isPostgres(url)) {
    // COUNT(*) and other int8 results come back as text by default.
    types.setTypeParser(20, (v: string) => Number(v));
    types.setTypeParser(1700, (v: string) => Number(v));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(new Pool({ connectionString: url, max: options.pgPoolMax ?? 10 })) }) });
    dialect = 'postgres';
  } else {
    const { busyTimeoutMs, synchronous, syncReplies } = { ...SQLITE_DEFAULTS, ...options };
    if (url !== ':memory:') prepareSqliteFile(url, options.dataDir);
    const open = (timeout: number) => {
      const connection = new SQLite(url, { timeout });
      connection.pragma('journal_mode = WAL');
      connection.pragma('foreign_keys = ON');
      connection.pragma(`synchronous = ${synchronous}`);
      return connection;
    };
    const sqlite = open(busyTimeoutMs);
    // An fsync of the log by another descriptor writes its pages as the commit's would.
    if (synchronous === 'NORMAL' && syncReplies && url !== ':memory:') durable = groupedSync(() => fsyncFile(`${url}-wal`));
    const probe = sqlite.prepare('select 1');
    ping = async () => {
      try {
        probe.get();
      } catch (err) {
        throw new Error(`the database cannot be read: ${(err as Error).message}`);
      }
    };
    // A second connection to ':memory:' would be another database: one connection, whose
    // queries wait for its transactions.
    const dialectOf =
      url === ':memory:'
        ? new ImmediateSqliteDialect({ database: cachedStatements(sqlite) })
        : // The writing connection waits for another process's lock itself, in pauses.
          new SplitSqliteDialect(sqlite, open(0), busyTimeoutMs);
    db = new Kysely<Database>({ dialect: dialectOf });
    dialect = 'sqlite';
  }
  return { db, dialect, ping: () => ping(), durable: () => durable(), close: () => db.destroy() };
}

/** Opens the database named by the URL and brings its schema up to date (or to `migration`). */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  const opened = connectDatabase(url, options);
  const { db, dialect } = opened;
  if (options.migrate === false) {
    const { pending, unknown } = await migrationStatus(db, dialect);
    if (pending.length > 0 || unknown.length > 0) {
      await db.destroy();
      const detail = pending.length > 0 ? `pending migrations: ${pending.join(', ')}` : `migrations of a newer version: ${unknown.join(', ')}`;
      throw new Error(`The database is not at this version's schema (${detail}). MIGRATE_ON_START is false: bring it up to date first with "npm run migrate -- up" (in the repository "npm run migrate -w server -- up").`);
    }
  } else {
    await migrate(db, dialect, options.migration);
  }
  return opened;
}
