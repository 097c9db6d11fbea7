import { sql, type Kysely } from 'kysely';
import { connectDatabase, type Db } from '../src/db/connect';
import { MIGRATIONS } from '../src/db/migrations';
import { migrate, migrateDown, migrationStatus } from '../src/db/migrator';
import { freshDatabaseUrl } from './db';

/** Tables, columns, indexes, keys and triggers, in a form two schemas can be compared by. */
async function schemaOf({ db, dialect }: Db): Promise<unknown> {
  const any = db as unknown as Kysely<any>;
  if (dialect === 'postgres') {
    const columns = await sql`select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
      where table_schema = 'public' and table_name not like 'kysely_%' order by table_name, column_name`.execute(any);
    const indexes = await sql`select tablename, indexname, indexdef from pg_indexes where schemaname = 'public' and tablename not like 'kysely_%' order by indexname`.execute(any);
    const constraints = await sql`select tc.table_name, tc.constraint_name, tc.constraint_type, pg_get_constraintdef(c.oid) as def
      from information_schema.table_constraints tc join pg_constraint c on c.conname = tc.constraint_name
      where tc.table_schema = 'public' and tc.table_name not like 'kysely_%' and tc.constraint_type <> 'CHECK' order by tc.table_name, tc.constraint_name`.execute(any);
    // pg_trgm stays after its migration is undone: the database's owner may have created it for others too.
    return { columns: columns.rows, indexes: indexes.rows, constraints: constraints.rows };
  }
  const objects = (await sql<{ type: string; name: string; tbl_name: string }>`select type, name, tbl_name from sqlite_master
    where name not like 'kysely_%' and name not like 'sqlite_%' order by type, name`.execute(any)).rows;
  const tables = [];
  for (const { name } of objects.filter((o) => o.type === 'table')) {
    tables.push({
      name,
      columns: (await sql`select * from pragma_table_info(${name})`.execute(any)).rows,
      foreignKeys: (await sql`select "table", "from", "to", on_update, on_delete from pragma_foreign_key_list(${name})`.execute(any)).rows,
      indexes: (await sql`select name, "unique", origin, partial from pragma_index_list(${name}) order by name`.execute(any)).rows,
    });
  }
  const indexColumns: Record<string, unknown> = {};
  for (const { name } of objects.filter((o) => o.type === 'index')) {
    indexColumns[name] = (await sql`select name from pragma_index_info(${name}) order by seqno`.execute(any)).rows;
  }
  return { objects, tables, indexColumns };
}

describe('migrations', () => {
  let opened: Db;
  beforeEach(async () => {
    opened = connectDatabase(await freshDatabaseUrl());
  });
  afterEach(() => opened.close());

  it('each go down to the schema before them, and up again to the same schema', async () => {
    const { db, dialect } = opened;
    const steps = [await schemaOf(opened)];
    for (const [name] of MIGRATIONS) {
      await migrate(db, dialect, name);
      steps.push(await schemaOf(opened));
    }
    expect((await migrationStatus(db, dialect)).pending).toEqual([]);
    for (let i = MIGRATIONS.length; i > 0; i -= 1) {
      expect(await migrateDown(db, dialect)).toBe(MIGRATIONS[i - 1][0]);
      expect(await schemaOf(opened)).toEqual(steps[i - 1]);
    }
    expect(await migrateDown(db, dialect)).toBeUndefined();
    expect((await migrationStatus(db, dialect)).pending).toEqual(MIGRATIONS.map(([name]) => name));
    expect(await migrate(db, dialect)).toEqual(MIGRATIONS.map(([name]) => name));
    expect(await schemaOf(opened)).toEqual(steps[MIGRATIONS.length]);
  });

  it('keep the rows through a rollback past handset secrets, one record per handset id, and forward again', async () => {
    const { db, dialect } = opened;
    await migrate(db, dialect);
    const at = new Date().toISOString();
    const user = await db.insertInto('users').values({ name: 'Sara', username: 'sara', phone_number: '0500000001', password_hash: 'x', role: 'USER', avatar: null, language: 'ar', created_at: at }).returning('id').executeTakeFirstOrThrow();
    const device = (secret: string) =>
      db.insertInto('devices').values({ user_id: user.id, device_id: 'handset-1', device_name: 'Phone', device_model: 'P1', brand: 'Co', status: secret === 'first' ? 'ACTIVE' : 'PENDING', push_debug: '', created_at: at, secret_hash: secret }).returning('id').executeTakeFirstOrThrow();
    const known = await device('first');
    const stranger = await device('second');
    const session = (recordId: number, hash: string) =>
      db.insertInto('auth_tokens').values({ token_hash: hash, user_id: user.id, device_id: 'handset-1', device_record_id: recordId, kind: 'token', expires_at: null, created_at: at, last_used_at: at }).execute();
    await session(known.id, 'known-session');
    await session(stranger.id, 'stranger-session');
    await db.insertInto('brands').values({ name: 'APPLE' }).execute();

    await migrate(db, dialect, '0004_phone_search_index');
    const any = db as unknown as Kysely<any>;
    expect((await any.selectFrom('devices').select(['id', 'device_id', 'status']).execute())).toEqual([{ id: known.id, device_id: 'handset-1', status: 'ACTIVE' }]);
    // The stranger's session would otherwise belong to the known handset in the old schema.
    expect((await any.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['known-session']);
    expect(await any.selectFrom('users').select('username').execute()).toEqual([{ username: 'sara' }]);

    await migrate(db, dialect);
    expect(await db.selectFrom('auth_tokens').select(['token_hash', 'device_record_id']).execute()).toEqual([{ token_hash: 'known-session', device_record_id: known.id }]);
    expect(await db.selectFrom('brands').select('name').execute()).toEqual([{ name: 'APPLE' }]);
  });
});
