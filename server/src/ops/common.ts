import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { isPostgres, loadSettings, SettingsError, type Settings } from '../settings';

/**
 * The operator commands read the service's settings from the environment, as it does.
 * Run through `npm run ... -w server`, npm starts them in server/: paths given by the
 * operator (and a relative DATA_DIR) are taken from where the command was typed.
 */
export function operatorSettings(): Settings {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }
}

export function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/** Where a PostgreSQL database is, without its password, for what the commands print. */
export function describeDatabase(url: string): string {
  if (!isPostgres(url)) return `SQLite ${url}`;
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
}

export interface FileCheck {
  bytes: number;
  /** Rows per table, by name. */
  rows: Array<[table: string, count: number]>;
}

/**
 * Checks a SQLite file as a copy of the service's database: SQLite's integrity check
 * passes and it has the migrations table. Throws with the reason otherwise.
 */
export function checkSqliteFile(file: string): FileCheck {
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const problems = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (problems.length !== 1 || problems[0].integrity_check !== 'ok') {
      throw new Error(`${file} fails the integrity check: ${problems.slice(0, 5).map((p) => p.integrity_check).join('; ')}`);
    }
    const tables = (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'phones_search%' order by name").all() as Array<{ name: string }>).map((t) => t.name);
    if (!tables.includes('kysely_migration')) throw new Error(`${file} is not a Tamvira database (it has no migrations table)`);
    const rows = tables.map((name): [string, number] => [name, (db.prepare(`select count(*) as n from "${name.replace(/"/g, '""')}"`).get() as { n: number }).n]);
    return { bytes: fs.statSync(file).size, rows };
  } finally {
    db.close();
  }
}

export function printCheck(check: FileCheck): void {
  console.log(`  ${(check.bytes / 1024 / 1024).toFixed(2)} MB, integrity check ok`);
  const width = Math.max(...check.rows.map(([name]) => name.length));
  for (const [name, count] of check.rows) console.log(`  ${name.padEnd(width)}  ${count}`);
}
