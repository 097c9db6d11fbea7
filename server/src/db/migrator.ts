import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResult } from 'kysely';
import type { Dialect } from './connect';
import { MIGRATIONS } from './migrations';

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(MIGRATIONS.map(([name, make]) => [name, make(this.dialect)]));
  }
}

function migrator(db: Kysely<any>, dialect: Dialect): Migrator {
  return new Migrator({ db, provider: new StaticProvider(dialect) });
}

function check({ error, results }: { error?: unknown; results?: MigrationResult[] }): MigrationResult[] {
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return results ?? [];
}

/** Brings the schema up to date, or to the migration named `target`; resolves to the names applied. */
export async function migrate(db: Kysely<any>, dialect: Dialect, target?: string): Promise<string[]> {
  const m = migrator(db, dialect);
  const results = check(target ? await m.migrateTo(target) : await m.migrateToLatest());
  return results.map((r) => r.migrationName);
}

/** Undoes the latest applied migration; resolves to its name, or undefined when none was applied. */
export async function migrateDown(db: Kysely<any>, dialect: Dialect): Promise<string | undefined> {
  return check(await migrator(db, dialect).migrateDown())[0]?.migrationName;
}

export interface MigrationStatus {
  applied: Array<{ name: string; at: string }>;
  /** Known to this build and not applied. */
  pending: string[];
  /** Applied by a newer build: this one cannot run on the database until they are undone by it. */
  unknown: string[];
}

export async function migrationStatus(db: Kysely<any>, dialect: Dialect): Promise<MigrationStatus> {
  const known = await migrator(db, dialect).getMigrations();
  // A database never migrated has no such table yet.
  const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db).catch(() => ({ rows: [] }));
  const names = new Set(known.map((m) => m.name));
  return {
    applied: known.filter((m) => m.executedAt).map((m) => ({ name: m.name, at: m.executedAt!.toISOString() })),
    pending: known.filter((m) => !m.executedAt).map((m) => m.name),
    unknown: recorded.rows.map((r) => r.name).filter((name) => !names.has(name)),
  };
}

/** Whether every migration of this build is applied: the readiness check, cheap enough for each call. */
export async function migrationsCurrent(db: Kysely<any>): Promise<boolean> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db).catch(() => ({ rows: [] }));
  const applied = new Set(rows.rows.map((r) => r.name));
  return MIGRATIONS.every(([name]) => applied.has(name));
}
