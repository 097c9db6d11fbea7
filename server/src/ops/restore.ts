// `npm run restore -w server -- <file>`: puts a backup in place of the SQLite database
// the settings name. Refuses while any process has the database open; the database it
// replaces is kept beside it as <name>.replaced-<time>.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { privateFolder } from '../files';
import { isPostgres } from '../settings';
import { checkSqliteFile, fail, operatorSettings, printCheck } from './common';

/**
 * Takes the database's exclusive lock, which fails at once while any other connection
 * has it open (in WAL mode every open connection holds a shared lock), and folds its
 * write-ahead log into the file so that the file alone is the whole database.
 */
function closeOut(file: string): void {
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('begin exclusive; commit');
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) fail(`The database ${file} is in use: stop the service (every process using it) first.`);
      throw err;
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const backup = process.argv[2];
  if (!backup) fail('usage: restore <file>', 2);
  const settings = operatorSettings();
  const target = settings.databaseUrl;
  if (isPostgres(target)) fail('DATABASE_URL names a PostgreSQL database: restore it with pg_restore (see docs/production.md).', 2);
  if (target === ':memory:') fail('DATABASE_URL is :memory:, which cannot be restored into.', 2);
  const source = path.resolve(backup);
  const check = checkSqliteFile(source);

  const folder = path.dirname(target);
  if (path.relative(settings.dataDir, folder) === '') privateFolder(folder);
  else fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  let replaced: string | undefined;
  if (fs.existsSync(target)) {
    closeOut(target);
    replaced = `${target}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, replaced);
  }
  // A log left beside the old file would be applied to the restored one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(source, incoming);
  fs.chmodSync(incoming, 0o600);
  const fd = fs.openSync(incoming, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(incoming, target);
  console.log(`restored ${source} to ${target}${replaced ? `; the database it replaced is ${replaced}` : ''}`);
  printCheck(check);
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
