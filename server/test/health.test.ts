import { createApp, type TamviraApp } from '../src/app';
import { testSettings } from '../src/settings';
import { startApp } from './db';

describe('a fresh database', () => {
  let tamvira: TamviraApp;
  beforeEach(async () => {
    tamvira = await startApp();
  });
  afterEach(() => tamvira.close());

  it('is migrated to the full schema at start', async () => {
    const { db } = tamvira.services;
    // The first start has created the master admin and nothing else.
    expect(await db.selectFrom('users').select(['id', 'role']).execute()).toEqual([{ id: 1, role: 'ADMIN' }]);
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
    tamvira = await createApp(testSettings());
  });

  it('answers unknown routes with a JSON 404', async () => {
    const res = await tamvira.app.request('/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'NOT_FOUND', code: 'not_found' });
  });
});

describe('settings', () => {
  const { loadSettings } = jest.requireActual('../src/settings') as typeof import('../src/settings');

  it('has defaults for a local run', () => {
    const s = loadSettings({});
    expect(s.port).toBe(3000);
    expect([...s.masterAdminIds]).toEqual([1]);
    expect(s.databaseUrl).toMatch(/data[/\\]tamvira\.sqlite$/);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ MASTER_ADMIN_IDS: '1,two' }, 'MASTER_ADMIN_IDS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ LOGIN_MAX_FAILURES: '0' }, 'LOGIN_MAX_FAILURES'],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, 'WORKERS'],
    [{ PUSH_RATE_PER_SECOND: '0' }, 'PUSH_RATE_PER_SECOND'],
  ])('names a bad value %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`Invalid settings:[\\s\\S]*${name}`));
  });
});

