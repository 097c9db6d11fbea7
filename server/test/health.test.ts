/*
 * These tests cover the app's start, its health and readiness replies, and the parsing of its
 * settings. Requests are passed straight to the app object, without a socket. The readiness cases
 * first bring a migrated database up, then start draining or undo a migration, and watch how the
 * replies or a second start change. Apps are kept in a variable per describe block, which
 * afterEach closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type TamviraApp } from '../src/app';
import { migrateDown } from '../src/db/migrator';
import { MIGRATIONS } from '../src/db/migrations';
import { testSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl, startApp } from './db';

describe('a fresh database', () => {
  let tamvira: TamviraApp;
  // Every test gets its own app, which matters because one of them destroys its database
  // connection.
  beforeEach(async () => {
    tamvira = await startApp();
  });
  afterEach(() => tamvira.close());

  it('is migrated to the full schema at start', async () => {
    const { db } = tamvira.services;
    // The first start has created the master admin and nothing else.
    expect(await db.selectFrom('users').select(['id', 'role']).execute()).toEqual([{ id: 1, role: 'ADMIN' }]);
    // A query on a table that doesn't exist would reject, so an empty result proves both that the
    // table was created and that nothing was put in it. `as const` keeps the names as literal
    // types, which the typed selectFrom needs.
    for (const table of ['devices', 'auth_tokens', 'phones', 'brands', 'change_logs', 'notifications', 'push_outbox', 'avatars'] as const) {
      await expect(db.selectFrom(table).selectAll().execute()).resolves.toEqual([]);
    }
  });

  it('answers the health check after reaching the database', async () => {
    const res = await tamvira.app.request('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('reports a broken database as a failure, not as ok', async () => {
    await tamvira.services.db.destroy();
    const res = await tamvira.app.request('/api/health');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: 'INTERNAL_ERROR', code: 'internal_error' });
    // afterEach closes whatever the variable holds, so a new app takes the place of the one whose
    // database was destroyed.
    tamvira = await createApp(testSettings());
  });

  it('answers unknown routes with a JSON 404', async () => {
    const res = await tamvira.app.request('/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'NOT_FOUND', code: 'not_found' });
  });
});

describe('settings', () => {
  // requireActual loads the real module even where a mock is registered for it.
  const { loadSettings } = jest.requireActual('../src/settings') as typeof import('../src/settings');

  it('has defaults for a local run', () => {
    const s = loadSettings({});
    expect(s.port).toBe(3000);
    expect([...s.masterAdminIds]).toEqual([1]);
    expect(s.databaseUrl).toMatch(/data[/\\]tamvira\.sqlite$/);
  });

  // Each row pairs an environment with the setting the error has to name. Where two variables are
  // given, the name tells which of them is blamed: WORKERS, not DATABASE_URL, for two workers on
  // ':memory:'. The __filename row points at a file that does exist, so its refusal can't come
  // from a missing file.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ MASTER_ADMIN_IDS: '1,two' }, 'MASTER_ADMIN_IDS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ LOGIN_MAX_FAILURES: '0' }, 'LOGIN_MAX_FAILURES'],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, 'WORKERS'],
    [{ PUSH_RATE_PER_SECOND: '0' }, 'PUSH_RATE_PER_SECOND'],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, 'SHUTDOWN_GRACE_SECONDS'],
    [{ SHUTDOWN_GRACE_SECONDS: '10s' }, 'SHUTDOWN_GRACE_SECONDS'],
    [{ PG_POOL_MAX: '0' }, 'PG_POOL_MAX'],
    [{ MALLOC_ARENA_MAX: '0' }, 'MALLOC_ARENA_MAX'],
    [{ MALLOC_ARENA_MAX: 'two' }, 'MALLOC_ARENA_MAX'],
    [{ MALLOC_MMAP_THRESHOLD_: '64k' }, 'MALLOC_MMAP_THRESHOLD_'],
    [{ MALLOC_MMAP_THRESHOLD_: String(64 * 1024 * 1024) }, 'MALLOC_MMAP_THRESHOLD_'],
    [{ HEAP_LIMIT_MB: '1g' }, 'HEAP_LIMIT_MB'],
    [{ HEAP_LIMIT_MB: '16' }, 'HEAP_LIMIT_MB'],
    [{ MIGRATE_ON_START: 'no' }, 'MIGRATE_ON_START'],
    [{ DEMO: 'yes' }, 'DEMO'],
    [{ DATABASE_PASSWORD_FILE: '/nonexistent/secret', DATABASE_URL: 'postgres://tamvira@db/tamvira' }, 'DATABASE_PASSWORD_FILE'],
    [{ DATABASE_PASSWORD_FILE: __filename }, 'DATABASE_PASSWORD_FILE'],
  ])('names a bad value %o', (env, name) => {
    // [\s\S]* also runs across line breaks, which a plain dot would not, so the name may stand on
    // a later line of the message.
    expect(() => loadSettings(env)).toThrow(new RegExp(`Invalid settings:[\\s\\S]*${name}`));
  });
});


describe('production settings', () => {
  const { loadSettings } = jest.requireActual('../src/settings') as typeof import('../src/settings');

  it('reads the PostgreSQL password from a file, so that it is in no environment', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-secret-')), 'db_password');
    // The password holds '@', ':' and '/', which all separate parts of a URL, and the file ends in
    // a line break. Put in unescaped, it would shift the host or path; the expected value below
    // also shows that the line break is dropped.
    fs.writeFileSync(file, 'p@ss:w/rd\n');
    const s = loadSettings({ DATABASE_URL: 'postgres://tamvira@db:5432/tamvira', DATABASE_PASSWORD_FILE: file });
    const url = new URL(s.databaseUrl);
    // URL.password stays percent-encoded, hence the decoding before the comparison.
    expect([url.username, decodeURIComponent(url.password), url.host, url.pathname]).toEqual(['tamvira', 'p@ss:w/rd', 'db:5432', '/tamvira']);
  });

  it('has defaults for the grace period, the pool, migrations at start and no demo data', () => {
    const s = loadSettings({});
    // The grace period is set in seconds but kept in milliseconds, so the default of 10 s reads
    // 10_000.
    expect([s.shutdownGraceMs, s.pgPoolMax, s.migrateOnStart, s.demo]).toEqual([10_000, 10, true, false]);
  });
});

describe('readiness', () => {
  let tamvira: TamviraApp;
  afterEach(() => tamvira.close());

  it('answers ok on an up-to-date database, and 503 on both paths once the process drains', async () => {
    tamvira = await startApp();
    const ready = await tamvira.app.request('/api/health/ready');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ok' }]);
    tamvira.beginDrain();
    for (const url of ['/api/health', '/api/health/ready']) {
      const res = await tamvira.app.request(url);
      // The url is part of the compared array so that a failure shows which path gave the wrong
      // reply.
      expect([url, res.status, await res.json()]).toEqual([url, 503, { status: 'draining' }]);
    }
  });

  it('answers 503 while a migration is pending, the liveness check still ok', async () => {
    tamvira = await startApp();
    // Undoing a migration under the running app makes readiness fail without a restart, so the
    // state is not just remembered from the start.
    await migrateDown(tamvira.services.db, tamvira.services.dialect);
    const ready = await tamvira.app.request('/api/health/ready');
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'migrations pending' }]);
    expect((await tamvira.app.request('/api/health')).status).toBe(200);
  });

  it('refuses to start on a database that is behind when MIGRATE_ON_START is false', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-ready-'));
    // Both createApp calls must see the same database, so it is a file or a fresh PostgreSQL
    // database rather than one in memory.
    const databaseUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dataDir, 'tamvira.sqlite');
    // This first app migrates the database fully and stays open for afterEach to close. The second
    // start is expected to reject, so it leaves no app to keep.
    tamvira = await createApp(testSettings({ databaseUrl, dataDir }), { passwordFile: false });
    await migrateDown(tamvira.services.db, tamvira.services.dialect);
    // The name of the last migration must follow "pending migrations: " directly, so the step down
    // may have undone only that one. Taking it from MIGRATIONS keeps the test valid when another
    // migration is appended.
    await expect(createApp(testSettings({ databaseUrl, dataDir, migrateOnStart: false }))).rejects.toThrow(new RegExp(`pending migrations: ${MIGRATIONS[MIGRATIONS.length - 1][0]}[\\s\\S]*npm run migrate`));
  });
});
