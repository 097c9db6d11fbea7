// `npm run backup -w server -- <file>`: a consistent copy of the SQLite database the
// settings name, taken while the service runs, checked, with its size and row counts.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgres } from '../settings';
import { checkSqliteFile, fail, operatorSettings, printCheck } from './common';

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) fail('usage: backup <file>', 2);
  const settings = operatorSettings();
  const source = settings.databaseUrl;
  if (isPostgres(source)) fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see docs/production.md).', 2);
  if (source === ':memory:') fail('DATABASE_URL is :memory:, which keeps nothing to back up.', 2);
  if (!fs.existsSync(source)) fail(`There is no database at ${source} (check DATA_DIR or DATABASE_URL).`);
  const file = path.resolve(target);
  if (fs.existsSync(file)) fail(`${file} exists already; give a new file name.`);

  // Written beside the target and renamed once checked, so that a file of that name is always a whole copy.
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true, timeout: settings.sqliteBusyTimeoutMs });
  try {
    // SQLite's online backup starts again when another process writes between two steps;
    // one step for every page copies a snapshot while the service goes on writing (WAL).
    await db.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    db.close();
  }
  // The copy holds password hashes and sessions, like the database.
  fs.chmodSync(partial, 0o600);
  let check;
  try {
    check = checkSqliteFile(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.renameSync(partial, file);
  console.log(`backup of ${source} written to ${file}`);
  printCheck(check);
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
