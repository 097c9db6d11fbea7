import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Pool, PoolClient } from 'pg';
import type { Database } from './schema';

const SQLITE_CACHE = 500;
const POSTGRES_NAMES = 2000;

/**
 * Keeps better-sqlite3's prepared statements by SQL text (least recently used go
 * first), so a query that runs on every request is compiled once, not per request.
 */
export function cacheStatements(db: SQLite.Database, size = SQLITE_CACHE): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, SQLite.Statement>();
  db.prepare = ((source: string) => {
    const cached = cache.get(source);
    // A statement still walking its rows (a streamed query) cannot serve a second caller.
    if (cached && !cached.busy) {
      cache.delete(source);
      cache.set(source, cached);
      return cached;
    }
    const statement = prepare(source);
    if (!cached) {
      cache.set(source, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  }) as typeof db.prepare;
}

/**
 * A pool whose clients run queries as named prepared statements: PostgreSQL parses and
 * plans each SQL text once per connection. Names are given per text for the life of the
 * process; past POSTGRES_NAMES texts (long IN lists make many) queries run unnamed.
 */
export function namedStatementPool(pool: Pool): Pick<Pool, 'connect' | 'end'> {
  const names = new Map<string, string>();
  const patched = new WeakSet<PoolClient>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < POSTGRES_NAMES && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `t${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        client.query = ((text: unknown, values?: unknown[], ...rest: unknown[]) => {
          const name = typeof text === 'string' && rest.length === 0 ? nameOf(text) : undefined;
          return name ? query({ name, text, values }) : query(text, values, ...rest);
        }) as typeof client.query;
      }
      return client;
    },
    end: () => pool.end(),
  } as Pick<Pool, 'connect' | 'end'>;
}

const directReads = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * Lets reusable queries of `db` read its SQLite file directly, at once, whenever no
 * transaction is open on it: such a read sees what is committed, as through Kysely,
 * without the round of promises of Kysely's connection queue.
 */
export function readDirectly(db: Kysely<Database>, sqlite: SQLite.Database): void {
  directReads.set(db, sqlite);
}

/**
 * A query that is built and compiled once per database handle and then run with new
 * values: on the paths every request takes, Kysely's builder and compiler cost more than
 * the statement itself. `build` receives stand-ins for the arguments and must pass them
 * on as plain values (comparisons, not parts of the SQL text). A read of a SQLite file
 * comes back at once (see readDirectly), any other as a promise.
 */
export function reusableQuery<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: number[] }>();
  return (db: Kysely<Database>, ...args: A): R[] | Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = args.map((_, slot) => ({ slot }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      entry = { query, slots: query.parameters.map((value) => standIns.indexOf(value as { slot: number })) };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const sqlite = directReads.get(db);
    // Inside a transaction (held open across awaits) the read waits its turn in Kysely's queue.
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as R[];
    }
    return db.executeQuery<R>({ ...query, parameters }).then((result) => result.rows);
  };
}
