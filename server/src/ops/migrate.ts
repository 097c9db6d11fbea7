// `npm run migrate -w server -- status|up|down`: the database schema, without starting
// the service, on the database the settings name (DATABASE_URL, DATA_DIR).
import { connectDatabase } from '../db/connect';
import { migrate, migrateDown, migrationStatus } from '../db/migrator';
import { describeDatabase, fail, operatorSettings } from './common';

const USAGE = 'usage: migrate status | up | down\n  status  lists applied and pending migrations\n  up      applies every pending migration\n  down    undoes the latest applied migration';

async function main(): Promise<void> {
  const command = process.argv[2];
  // A missing argument becomes '' and fails like an unknown word, with exit code 2, before any
  // settings are read or a database is opened.
  if (!['status', 'up', 'down'].includes(command ?? '')) fail(USAGE, 2);
  const settings = operatorSettings();
  const { db, dialect, close } = connectDatabase(settings.databaseUrl, {
    busyTimeoutMs: settings.sqliteBusyTimeoutMs,
    synchronous: settings.sqliteSynchronous,
    dataDir: settings.dataDir,
    pgPoolMax: 1,
  });
  try {
    console.log(`database: ${describeDatabase(settings.databaseUrl)}`);
    if (command === 'up') {
      const applied = await migrate(db, dialect);
      console.log(applied.length === 0 ? 'already up to date' : applied.map((name) => `ran      ${name}`).join('\n'));
    } else if (command === 'down') {
      const undone = await migrateDown(db, dialect);
      console.log(undone ? `undone   ${undone}` : 'no migration is applied');
    }
    // Read after the change, so up and down end by listing the schema's resulting state, not the
    // one they found.
    const status = await migrationStatus(db, dialect);
    for (const { name, at } of status.applied) console.log(`applied  ${name}  ${at}`);
    for (const name of status.pending) console.log(`pending  ${name}`);
    for (const name of status.unknown) console.log(`unknown  ${name}  (applied by a newer version)`);
    // Unknown migrations count too: with none pending but one unknown, this line is left out.
    // After up or down it is not printed.
    if (command === 'status' && status.pending.length === 0 && status.unknown.length === 0) console.log('up to date');
  } finally {
    // Runs also when a migration throws, and before the catch on main calls fail, whose
    // process.exit would leave no time for an asynchronous close.
    await close();
  }
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
