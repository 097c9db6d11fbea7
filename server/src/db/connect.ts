import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Pool, types } from 'pg';
import type { Database } from './schema';
import { migrate } from './migrations';
import { cacheStatements, namedStatementPool } from './statements';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

function isPostgres(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

/** Opens the database named by the URL and brings its schema up to date. */
export async function openDatabase(url: string): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (isPostgres(url)) {
    // COUNT(*) and other int8 results come back as text by default.
    types.setTypeParser(20, (v: string) => Number(v));
    types.setTypeParser(1700, (v: string) => Number(v));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(new Pool({ connectionString: url, max: 10 })) as Pool }) });
    dialect = 'postgres';
  } else {
    if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
    const sqlite = new SQLite(url);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    cacheStatements(sqlite);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    dialect = 'sqlite';
  }
  await migrate(db, dialect);
  return { db, dialect, close: () => db.destroy() };
}
