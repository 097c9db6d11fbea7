import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { cachedStatements } from '../src/db/statements';
import { bumpFavoritesVersion } from '../src/db/versions';
import { postgresUrl, startApp } from './db';
import { createAccount } from './fixtures';

describe('the prepared-statement cache of a SQLite file', () => {
  let file: SQLite.Database;
  beforeEach(() => {
    file = new SQLite(':memory:');
    file.exec('create table t (n integer); insert into t values (1), (2), (3)');
  });
  afterEach(() => file.close());

  it('hands out one statement per SQL text, and a fresh one while that one is walking its rows', () => {
    const db = cachedStatements(file);
    const first = db.prepare('select n from t order by n');
    expect(db.prepare('select n from t order by n')).toBe(first);
    const rows = first.iterate([]);
    rows.next();
    const during = db.prepare('select n from t order by n');
    expect(during).not.toBe(first);
    expect(during.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare('select n from t order by n')).toBe(first);
  });

  it('forgets the least recently used text past its size', () => {
    const db = cachedStatements(file, 2);
    const a = db.prepare('select 1');
    db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    const b = db.prepare('select 2');
    expect(db.prepare('select 2')).toBe(b);
  });
});

(postgresUrl ? describe : describe.skip)('named statements on PostgreSQL', () => {
  it('prepares a repeated query once per connection, and answers it the same each time', async () => {
    const tamvira = await startApp();
    try {
      const { db } = tamvira.services;
      const ask = () => db.selectFrom('users').select('id').where('role', '=', 'ADMIN').execute();
      const first = await ask();
      await expect(ask()).resolves.toEqual(first);
      // A transaction holds one connection: both reads and the look at the prepared statements share it.
      const prepared = await db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('role', '=', 'ADMIN').execute();
        await trx.selectFrom('users').select('id').where('role', '=', 'ADMIN').execute();
        return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows;
      });
      expect(prepared.filter((row) => row.statement === 'select "id" from "users" where "role" = $1')).toHaveLength(1);
    } finally {
      await tamvira.close();
    }
  });
});

describe('a query compiled once', () => {
  it('runs with the values of each call, inside the transaction it is given', async () => {
    const tamvira = await startApp();
    try {
      const { db } = tamvira.services;
      const [a, b] = [await createAccount(tamvira), await createAccount(tamvira)];
      const bump = (id: number) => db.transaction().execute((trx) => bumpFavoritesVersion(db, trx, id));
      expect([await bump(a.id), await bump(b.id), await bump(a.id)]).toEqual([1, 1, 2]);
      // Rolled back with its transaction: it ran in it, not beside it.
      await expect(
        db.transaction().execute(async (trx) => {
          await bumpFavoritesVersion(db, trx, b.id);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      const rows = await db.selectFrom('favorite_versions').select(['user_id', 'version']).orderBy('user_id').execute();
      expect(rows.map((row) => [row.user_id, Number(row.version)])).toEqual([[a.id, 2], [b.id, 1]]);
    } finally {
      await tamvira.close();
    }
  });
});
