import type SQLite from 'better-sqlite3';
import { SelectQueryNode, SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { statementCache } from './statements';

// A SQLite file through two connections: one that writes, and reads when it holds no open
// transaction, and one that reads while it does. In WAL mode a read never waits for a
// write, so requests that only read are answered while a transaction is open (Kysely's
// own driver queues every query behind it). Writes take their turn on the writing
// connection; when another process holds the file's write lock, the wait is spent off
// the main thread, in short pauses, instead of in SQLite's busy handler, which sleeps
// with the whole process stopped.

const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 20;

/** Runs of one turn at a time, in the order asked. */
class Turns {
  private last: Promise<void> = Promise.resolve();

  take(): Promise<() => void> {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const turn = this.last.then(() => release);
    this.last = this.last.then(() => done);
    return turn;
  }
}

function isBusy(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_BUSY';
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

class SplitDriver implements Driver {
  private readonly turns = new Turns();
  private readonly read: (source: string) => SQLite.Statement;
  private readonly write: (source: string) => SQLite.Statement;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SQLite.Database,
    private readonly busyTimeoutMs: number,
  ) {
    this.read = statementCache(reader);
    this.write = statementCache(writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SplitConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).end('rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }

  /** A turn at the writing connection. */
  turn(): Promise<() => void> {
    return this.turns.take();
  }

  /** Runs on the writing connection, waiting in pauses while another process writes. */
  async writing<T>(work: () => T): Promise<T> {
    const deadline = performance.now() + this.busyTimeoutMs;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return work();
      } catch (err) {
        if (!isBusy(err) || performance.now() + pause > deadline) throw err;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  execute(connection: 'read' | 'write', sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    return run(connection === 'read' ? this.read(sql) : this.write(sql), parameters);
  }

  /**
   * A read outside any transaction. SQLite empties a connection's page cache when another
   * connection has committed since its last read, and a connection's own commits leave it:
   * behind a favourite toggle every few reads, the writing connection reads warm where the
   * reading one read its pages again. It reads only while it holds no open transaction,
   * whose writes a read would see; the read runs at once (statements here are
   * synchronous), so none can begin meanwhile.
   */
  select(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    if (this.writer.inTransaction) return this.execute('read', sql, parameters);
    try {
      return this.execute('write', sql, parameters);
    } catch (err) {
      // Its busy timeout is none: a read that meets another process's log recovery waits on the other.
      if (isBusy(err)) return this.execute('read', sql, parameters);
      throw err;
    }
  }

  get writerInTransaction(): boolean {
    return this.writer.inTransaction;
  }
}

/** One use of the database by Kysely: a query, or a transaction with its queries. */
class SplitConnection implements DatabaseConnection {
  private release: (() => void) | null = null;

  constructor(private readonly driver: SplitDriver) {}

  async begin(): Promise<void> {
    this.release = await this.driver.turn();
    try {
      await this.driver.writing(() => this.driver.execute('write', 'begin immediate', []));
    } catch (err) {
      this.done();
      throw err;
    }
  }

  end(word: 'commit' | 'rollback'): void {
    // Nothing to end when the transaction never began or SQLite already rolled it back.
    if (!this.release) return;
    if (word === 'rollback' && !this.driver.writerInTransaction) return this.done();
    try {
      this.driver.execute('write', word, []);
    } catch (err) {
      // A failed commit leaves the transaction open for Kysely's rollback.
      if (word === 'rollback' || !this.driver.writerInTransaction) this.done();
      throw err;
    }
    this.done();
  }

  private done(): void {
    this.release?.();
    this.release = null;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiled;
    if (this.release) return this.driver.execute('write', sql, parameters) as QueryResult<R>;
    // Told by the query, not by SQLite's statement: an idle connection prepares against the
    // schema it last saw, and a DROP ... IF EXISTS of what it has not seen looks read-only.
    if (SelectQueryNode.is(query)) return this.driver.select(sql, parameters) as QueryResult<R>;
    const release = await this.driver.turn();
    try {
      return (await this.driver.writing(() => this.driver.execute('write', sql, parameters))) as QueryResult<R>;
    } finally {
      release();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used with SQLite');
  }
}

/** Kysely's SQLite dialect (its SQL and schema reading) over a reading and a writing connection. */
export class SplitSqliteDialect extends SqliteDialect {
  constructor(reader: SQLite.Database, writer: SQLite.Database, busyTimeoutMs: number) {
    super({ database: writer as never });
    this.driver = new SplitDriver(reader, writer, busyTimeoutMs);
  }

  private readonly driver: SplitDriver;

  override createDriver(): Driver {
    return this.driver;
  }
}
