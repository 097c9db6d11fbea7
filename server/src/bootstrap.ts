/*
 * Prepares a database at service start and can be run again without overwriting what is there. It
 * looks for an account first, and only when there is none does it insert a master admin; with
 * `demo` it goes on to sample phones and a sales account. Inserts skip rows that exist, and a
 * generated password is recorded only by the instance whose insert returned a row. The admin step
 * comes before the demo account because it fixes an explicit id and then moves the PostgreSQL
 * sequence past it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { generatePassword } from './auth/passwordRule';
import { hashPassword } from './auth/passwords';
import { privateFolder } from './files';
import type { Services } from './http/context';
import { bumpCatalogueVersion } from './db/versions';

export const PASSWORD_FILE = 'initial-admin-password';
export const DEMO_USERNAME = 'sales';

export interface BootstrapOptions {
  demo?: boolean;
  /** Whether generated passwords go to DATA_DIR/initial-admin-password (off for throw-away databases). */
  passwordFile: boolean;
}

/** Appends one account's credentials to the password file, readable by the owner only. */
function recordPassword(services: Services, options: BootstrapOptions, username: string, password: string): void {
  const { log, settings } = services;
  if (!options.passwordFile) {
    log.warn({ username }, 'generated a password for a throw-away database; it is not written anywhere');
    return;
  }
  // Comes before the append, which creates a missing file but not a missing folder.
  privateFolder(settings.dataDir);
  const file = path.join(settings.dataDir, PASSWORD_FILE);
  // Appended, so a first start with `demo` leaves two lines, the admin's and the sales account's.
  fs.appendFileSync(file, `${username}: ${password}\n`, { mode: 0o600 });
  // appendFile's mode applies only when it creates the file.
  fs.chmodSync(file, 0o600);
  log.info({ file, username }, 'generated password written to file');
}

/** PostgreSQL's id sequence does not move when an id is given explicitly. */
async function syncUserIds(services: Services): Promise<void> {
  if (services.dialect !== 'postgres') return;
  // With a highest id of 5, the next account gets 6; without this the sequence could hand out an
  // id already in use.
  await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(services.db);
}

/**
 * A password from the settings is used as given and never written to the file; only a generated
 * one is recorded.
 */
async function createMasterAdmin(services: Services, options: BootstrapOptions): Promise<void> {
  const { db, settings, now } = services;
  const generated = settings.adminPassword === undefined;
  const password = settings.adminPassword ?? generatePassword();
  // The lowest id wins: [3, 1, 2] gives 1. The list must not be empty, as Math.min() of nothing is
  // Infinity.
  const firstMaster = Math.min(...settings.masterAdminIds);
  const inserted = await db
    .insertInto('users')
    .values({
      id: firstMaster,
      name: 'Administrator',
      username: settings.adminUsername,
      phone_number: '0500000000',
      password_hash: await hashPassword(password),
      role: 'ADMIN',
      avatar: null,
      language: 'en',
      created_at: now().toISOString(),
    })
    // Another instance starting at the same moment may have won.
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  await syncUserIds(services);
  // No row comes back when the insert met a conflict, so this password belongs to no account and
  // must not be recorded.
  if (!inserted) return;
  services.log.info({ id: inserted.id, username: settings.adminUsername }, 'created the first master admin');
  if (generated) recordPassword(services, options, settings.adminUsername, password);
}

/**
 * The ids become `phones.id`, so they must differ across all brands: a repeated one would be
 * skipped without an error.
 */
const DEMO_CATALOGUE: Array<[brand: string, models: Array<[id: string, name: string, price: number]>]> = [
  ['APPLE', [
    ['IP15-128', 'iPhone 15 128GB', 3399], ['IP15P-256', 'iPhone 15 Pro 256GB', 4899], ['IP15PM-256', 'iPhone 15 Pro Max 256GB', 5399],
    ['IP14-128', 'iPhone 14 128GB', 2899], ['IP13-128', 'iPhone 13 128GB', 2399], ['IPSE3-64', 'iPhone SE (3rd gen) 64GB', 1699],
  ]],
  ['SAMSUNG', [
    ['S24U-256', 'Galaxy S24 Ultra 256GB', 4999], ['S24-128', 'Galaxy S24 128GB', 3199], ['S23FE-128', 'Galaxy S23 FE 128GB', 2199],
    ['ZF5-256', 'Galaxy Z Fold5 256GB', 6499], ['ZFL5-256', 'Galaxy Z Flip5 256GB', 3999], ['A55-128', 'Galaxy A55 128GB', 1599],
    ['A35-128', 'Galaxy A35 128GB', 1249], ['A15-128', 'Galaxy A15 128GB', 699],
  ]],
  ['XIAOMI', [
    ['X14-512', 'Xiaomi 14 512GB', 3499], ['X13T-256', 'Xiaomi 13T 256GB', 1999], ['RN13P-256', 'Redmi Note 13 Pro 256GB', 1299],
    ['RN13-128', 'Redmi Note 13 128GB', 799], ['POCOF6-256', 'POCO F6 256GB', 1599],
  ]],
  ['HUAWEI', [
    ['P60P-256', 'HUAWEI P60 Pro 256GB', 3999], ['MATE60P-512', 'HUAWEI Mate 60 Pro 512GB', 4999], ['NOVA12-256', 'HUAWEI nova 12 256GB', 1799],
  ]],
  ['GOOGLE', [
    ['PX8P-128', 'Pixel 8 Pro 128GB', 3899], ['PX8-128', 'Pixel 8 128GB', 2799], ['PX7A-128', 'Pixel 7a 128GB', 1799],
  ]],
  ['ONEPLUS', [
    ['OP12-256', 'OnePlus 12 256GB', 3299], ['OPN4-128', 'OnePlus Nord 4 128GB', 1499],
  ]],
  ['HONOR', [
    ['MAGIC6P-512', 'HONOR Magic6 Pro 512GB', 4299], ['HX9B-256', 'HONOR X9b 256GB', 1099], ['H90-256', 'HONOR 90 256GB', 1599],
  ]],
];

async function fillCatalogue(services: Services): Promise<void> {
  const { db, now } = services;
  // A single phone of any origin stops the fill, so demo models are never mixed into a catalogue
  // in use.
  const existing = await db.selectFrom('phones').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const at = now().toISOString();
  // All brands or none: a half-filled catalogue would pass the check above as filled at the next
  // start and never be completed.
  await db.transaction().execute(async (trx) => {
    for (const [brand, models] of DEMO_CATALOGUE) {
      await trx.insertInto('brands').values({ name: brand }).onConflict((oc) => oc.column('name').doNothing()).execute();
      // Read back rather than returned by the insert, which gives no row for a brand that already
      // exists.
      const { id } = await trx.selectFrom('brands').select('id').where('name', '=', brand).executeTakeFirstOrThrow();
      await trx
        .insertInto('phones')
        .values(models.map(([ref, name, price]) => ({ id: ref, name, brand_id: id, price, last_updated: at })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    // Inside the transaction, so that the models and the version change become visible together;
    // CatalogueCache serves a kept list for as long as the version is the same.
    await bumpCatalogueVersion(trx, null);
  });
  services.log.info('filled the empty catalogue with demo models');
}

async function createDemoAccount(services: Services, options: BootstrapOptions): Promise<void> {
  const { db, now } = services;
  const password = generatePassword();
  // The id is left to the database, and only a taken username is tolerated; any other conflict
  // throws.
  const inserted = await db
    .insertInto('users')
    .values({
      name: 'Demo Sales',
      username: DEMO_USERNAME,
      phone_number: '0511111111',
      password_hash: await hashPassword(password),
      role: 'USER',
      avatar: null,
      language: 'en',
      created_at: now().toISOString(),
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  // An existing demo account keeps its password, and the one just generated is dropped.
  if (!inserted) return;
  services.log.info({ id: inserted.id, username: DEMO_USERNAME }, 'created the demo sales account');
  recordPassword(services, options, DEMO_USERNAME, password);
}

/** First start: the master admin when there is no account; with `demo`, sample data. */
export async function bootstrap(services: Services, options: BootstrapOptions): Promise<void> {
  // Any account counts, whatever its role, so a later change of the admin settings does not alter
  // or add one here.
  const anyone = await services.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!anyone) await createMasterAdmin(services, options);
  // Runs at each start with `demo`, not just the first; the two steps do their own checks.
  if (options.demo) {
    await fillCatalogue(services);
    await createDemoAccount(services, options);
  }
}
