import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely, PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type { Pool, PoolClient } from 'pg';
import type { Database } from './schema';

const SQLITE_CACHE = 500;
const POSTGRES_NAMES = 2000;

/**
 * Prepared statements of a SQLite connection by SQL text (least recently used go
 * first): a query that runs on every request is compiled once.
 */
export function statementCache(db: SQLite.Database, size = SQLITE_CACHE): (source: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (source: string) => {
    const cached = cache.get(source);
    // A statement still walking its rows (a streamed query) cannot serve a second caller.
    if (cached && !cached.busy) {
      cache.delete(source);
      cache.set(source, cached);
      return cached;
    }
    const statement = db.prepare(source);
    if (!cached) {
      cache.set(source, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  };
}

/** The SQLite file as Kysely's dialect sees it, with its statements kept (statementCache). */
export function cachedStatements(db: SQLite.Database, size = SQLITE_CACHE): SqliteDatabase {
  const prepare = statementCache(db, size);
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare,
  };
}

/**
 * The pool as Kysely's dialect sees it, running queries as named prepared statements:
 * PostgreSQL parses and plans each SQL text once per connection. Names are given per
 * text for the life of the process; past POSTGRES_NAMES texts (long IN lists make many)
 * queries run unnamed.
 */
export function namedStatementPool(pool: Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < POSTGRES_NAMES && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `t${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  // One stand-in per pooled client, so that Kysely keeps one connection object for it.
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  const standIn = (client: PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: readonly unknown[]) => {
      // Cursors (streamed queries) go as they are.
      if (typeof text !== 'string') return client.query(text as never);
      const name = nameOf(text);
      return name ? client.query({ name, text, values: values as unknown[] }) : client.query(text, values as unknown[]);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let found = clients.get(client);
      if (!found) clients.set(client, (found = standIn(client)));
      return found;
    },
    end: () => pool.end(),
  };
}

/**
 * A query that is built and compiled once per database handle and then run through
 * Kysely with new values: on the paths every request takes (the session lookup), the
 * builder and compiler cost more than the statement itself. `build` receives stand-ins
 * for the arguments and must pass them on as plain values (comparisons, not parts of
 * the SQL text). `.in(db, trx, ...)` runs it inside a transaction of `db` (a
 * transaction is a handle of its own, compiled for nothing, but its SQL is db's).
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: number[] }>();
  const bound = (db: Kysely<Database>, args: A): CompiledQuery<R> => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = args.map((_, slot) => ({ slot }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      entry = { query, slots: query.parameters.map((value) => standIns.indexOf(value as { slot: number })) };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    return { ...query, parameters: query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value)) };
  };
  const run = async (db: Kysely<Database>, ...args: A): Promise<R[]> => (await db.executeQuery<R>(bound(db, args))).rows;
  run.in = async (db: Kysely<Database>, trx: Kysely<Database>, ...args: A): Promise<R[]> => (await trx.executeQuery<R>(bound(db, args))).rows;
  return run;
}
