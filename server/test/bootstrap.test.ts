/*
 * Exercises what createApp does at start: making the first admin account, recording generated
 * passwords in a file, and filling a demo catalogue. Most tests go through start(), which builds
 * settings on a temporary directory, sends log output into logLines and puts the app on the apps
 * list. Passwords are then read back with recorded() and tried in a real login, so the file and
 * the stored hash are checked against each other. Teardown closes the listed apps before it
 * removes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { createApp, type AppOptions, type TamviraApp } from '../src/app';
import { isStrongPassword } from '@tamvira/contract';
import { PASSWORD_FILE } from '../src/bootstrap';
import { testSettings, type Settings } from '../src/settings';
import { freshDatabaseUrl, startApp } from './db';
import { call, createAccount, secretOf } from './fixtures';

let dataDir: string;
let logLines: string[];
const apps: TamviraApp[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-first-start-'));
  logLines = [];
});
afterEach(async () => {
  // Apps must be closed first, since a test may keep its SQLite file inside dataDir. A test that
  // closes an app itself also has to pop it, or it would be closed a second time here.
  while (apps.length) await apps.pop()!.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Log lines as pino writes them, to check that no password reaches them.
function captureLog() {
  const sink = new Writable({
    write(chunk, _enc, done) {
      // logLines is looked up at each write, so the fresh array from beforeEach is the one filled.
      // Without the done() that follows, the stream would buffer later lines and they would never
      // arrive here.
      logLines.push(String(chunk));
      done();
    },
  });
  return pino({ level: 'info' }, sink);
}

async function start(overrides: Partial<Settings>, options: AppOptions = {}, databaseUrl?: string) {
  // Order matters: adminPassword is cleared before the overrides, so a test can set one, while
  // databaseUrl comes last and wins over an override. A fresh database is requested only when no
  // URL was passed.
  const settings = testSettings({ dataDir, adminPassword: undefined, ...overrides, databaseUrl: databaseUrl ?? (await freshDatabaseUrl()) });
  const tamvira = await createApp(settings, { log: captureLog(), passwordFile: true, ...options });
  apps.push(tamvira);
  return tamvira;
}

/**
 * A function rather than a constant, because dataDir changes before each test.
 */
const passwordFile = () => path.join(dataDir, PASSWORD_FILE);
function recorded(): Record<string, string> {
  return Object.fromEntries(
    fs.readFileSync(passwordFile(), 'utf8').trim().split('\n').map((line) => {
      // Cuts at the first ': ' only, so a password containing that pair stays whole. For 'boss:
      // Ab: 1', at is 4, giving the name 'boss' and the password 'Ab: 1'.
      const at = line.indexOf(': ');
      return [line.slice(0, at), line.slice(at + 2)];
    }),
  );
}

function signIn(tamvira: TamviraApp, username: string, password: string) {
  // The device id and secret both derive from the username, so repeated logins by one name present
  // the same device.
  return call(tamvira, 'POST', '/login', {
    body: { username, password, deviceId: `first-${username}`, deviceSecret: secretOf(`first-${username}`), deviceName: 'x', deviceModel: 'x', brand: 'x', pushToken: '', pushDebug: '' },
  });
}

describe('first start', () => {
  it('creates the master admin with a generated strong password, kept only in a 0600 file', async () => {
    const tamvira = await start({ adminUsername: 'boss' });
    const users = await tamvira.services.db.selectFrom('users').select(['id', 'username', 'role']).execute();
    expect(users).toEqual([{ id: 1, username: 'boss', role: 'ADMIN' }]);

    // The mode also carries file type bits; the mask keeps the permissions, turning 0o100600 into
    // 0o600.
    expect(fs.statSync(passwordFile()).mode & 0o777).toBe(0o600);
    const password = recorded().boss;
    expect(isStrongPassword(password)).toBe(true);

    const res = await signIn(tamvira, 'boss', password);
    expect(res.body).toMatchObject({ id: 1, role: 'ADMIN', needsOTP: false });

    const log = logLines.join('');
    // Finding the path proves that the log was captured, which gives the check for the missing
    // password its meaning.
    expect(log).toContain(passwordFile());
    expect(log).not.toContain(password);
  });

  it('uses ADMIN_PASSWORD when it is set and writes no file', async () => {
    const tamvira = await start({ adminPassword: 'Given#Pass9' });
    expect(fs.existsSync(passwordFile())).toBe(false);
    expect((await signIn(tamvira, 'admin', 'Given#Pass9')).status).toBe(200);
    expect(logLines.join('')).not.toContain('Given#Pass9');
  });

  it('gives the first admin the first id of MASTER_ADMIN_IDS', async () => {
    // 7 is inserted first but id 3 is expected, so insertion order does not decide.
    const tamvira = await start({ adminPassword: 'Given#Pass9', masterAdminIds: new Set([7, 3]) });
    const res = await signIn(tamvira, 'admin', 'Given#Pass9');
    expect(res.body).toMatchObject({ id: 3, needsOTP: false });
  });

  it('leaves an existing database alone', async () => {
    const file = path.join(dataDir, 'kept.sqlite');
    // Both starts need the same URL, otherwise the second would see an empty database.
    const url = process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : file;
    const first = await start({}, {}, url);
    const admin = (await first.services.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash;
    await first.close();
    apps.pop();
    const second = await start({}, {}, url);
    // One row with the unchanged hash shows that the second start neither added an account nor
    // replaced the password.
    expect(await second.services.db.selectFrom('users').select('password_hash').execute()).toEqual([{ password_hash: admin }]);
    expect(Object.keys(recorded())).toEqual(['admin']);
  });

  it('writes nothing for an in-memory database unless asked', async () => {
    // Calls createApp directly because start() would switch passwordFile on. The account is still
    // created; only the file is left out.
    const tamvira = await createApp(testSettings({ dataDir, adminPassword: undefined }), { log: captureLog() });
    apps.push(tamvira);
    expect(await tamvira.services.db.selectFrom('users').select('id').execute()).toEqual([{ id: 1 }]);
    expect(fs.existsSync(passwordFile())).toBe(false);
  });

  it('hands out the next id to the next account', async () => {
    const tamvira = await startApp();
    apps.push(tamvira);
    expect((await createAccount(tamvira)).id).toBe(2);
  });
});

describe('demo start', () => {
  it('fills an empty catalogue and creates a sales account whose password joins the file', async () => {
    const tamvira = await start({}, { demo: true });
    const { db } = tamvira.services;
    const phones = await db.selectFrom('phones').innerJoin('brands', 'brands.id', 'phones.brand_id').select(['phones.id', 'phones.price', 'brands.name']).execute();
    expect(phones.length).toBeGreaterThanOrEqual(25);
    // The selected name is the brand's, so this counts distinct brands, not models.
    expect(new Set(phones.map((p) => p.name)).size).toBeGreaterThanOrEqual(3);
    for (const phone of phones) {
      expect(phone.id).toMatch(/^[A-Z0-9-]{1,32}$/);
      expect(phone.price).toBeGreaterThan(0);
    }
    const passwords = recorded();
    expect(Object.keys(passwords)).toEqual(['admin', 'sales']);
    expect(isStrongPassword(passwords.sales)).toBe(true);
    const res = await signIn(tamvira, 'sales', passwords.sales);
    // Unlike the first admin, who signs in with needsOTP false, the sales account is asked for a
    // code.
    expect(res.body).toMatchObject({ role: 'USER', needsOTP: true });
    expect(logLines.join('')).not.toContain(passwords.sales);
  });

  it('adds nothing to a catalogue that has models, and no second sales account', async () => {
    const file = path.join(dataDir, 'demo.sqlite');
    const url = process.env.TEST_DATABASE_URL ? await freshDatabaseUrl() : file;
    const first = await start({}, { demo: true }, url);
    // Leaves one model, so the catalogue is not empty but far below the 25 of a demo fill; a
    // second fill would show at once.
    await first.services.db.deleteFrom('phones').where('id', '!=', 'IP15-128').execute();
    await first.close();
    apps.pop();
    const second = await start({}, { demo: true }, url);
    expect(await second.services.db.selectFrom('phones').select('id').execute()).toEqual([{ id: 'IP15-128' }]);
    expect(await second.services.db.selectFrom('users').select('username').where('username', '=', 'sales').execute()).toHaveLength(1);
    expect(Object.keys(recorded())).toEqual(['admin', 'sales']);
  });
});
