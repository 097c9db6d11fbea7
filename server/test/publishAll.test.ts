import type { TamviraApp } from '../src/app';
import { sql } from 'kysely';
import { postgresUrl, startApp } from './db';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
let brandId: number;

beforeEach(async () => {
  tamvira = await startApp({ pushWorker: false });
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'SAMSUNG' } })).body.id;
});
afterEach(() => tamvira.close());

async function withPushToken(account: TestAccount, pushToken: string): Promise<void> {
  const res = await call(tamvira, 'POST', '/notifications/register-token', { token: account.token, body: { userId: account.id, pushToken, deviceId: account.deviceId } });
  expect(res.status).toBe(200);
}

async function save(by: TestAccount, id: string, price: number, method: 'POST' | 'PUT' = 'POST'): Promise<void> {
  const res = await call(tamvira, method, method === 'POST' ? '/phones' : `/phones/${id}`, { token: by.token, body: { id, name: `Galaxy ${id}`, brandId, price, userId: by.id } });
  expect(res.status).toBeLessThan(300);
}

const publishAll = (by: TestAccount) => call(tamvira, 'POST', '/phones/changes/publish-all', { token: by.token, body: { userId: by.id } });

async function pending(by: TestAccount): Promise<number> {
  const entries = (await call(tamvira, 'GET', `/phones/changes?userId=${by.id}`, { token: by.token })).body;
  return entries.filter((e: { type: string; isPublished: boolean; isDismissed: boolean; userId: number }) => e.type !== 'DELETED' && !e.isPublished && !e.isDismissed && e.userId === by.id).length;
}

describe('entries of a model deleted since', () => {
  const list = async () => (await call(tamvira, 'GET', `/phones/changes?userId=${admin.id}`, { token: admin.token })).body as { id: number; type: string; modelDeleted: boolean }[];

  it('are marked, keep their place, are refused one by one with a sentence and left out of Publish all', async () => {
    await save(admin, 'P1', 900);
    await save(admin, 'P1', 850, 'PUT');
    await call(tamvira, 'DELETE', '/phones/P1', { token: admin.token, body: { userId: admin.id } });
    const before = await list();
    expect(before.map((e) => [e.type, e.modelDeleted])).toEqual([['DELETED', false], ['PRICE_UPDATE', true], ['ADDED', true]]);

    const single = await call(tamvira, 'POST', `/phones/changes/${before[1].id}/publish`, { token: admin.token, body: { userId: admin.id } });
    expect(single).toMatchObject({ status: 409, body: { code: 'model_deleted', message: 'This model has since been deleted, so the change cannot be announced.' } });
    expect(await publishAll(admin)).toMatchObject({ status: 409, body: { code: 'nothing_to_publish' } });
    expect(await tamvira.services.db.selectFrom('notifications').selectAll().execute()).toEqual([]);
    // Dismissing one still clears it away.
    expect((await call(tamvira, 'POST', `/phones/changes/${before[2].id}/dismiss`, { token: admin.token, body: { userId: admin.id } })).status).toBe(200);

    // The same reference added again is a model of its own, announced as usual.
    await save(admin, 'P1', 700);
    const after = await list();
    expect(after.map((e) => [e.type, e.modelDeleted])).toEqual([['ADDED', false], ...before.map((e) => [e.type, e.modelDeleted])]);
    expect((await publishAll(admin)).body).toMatchObject({ published: 1 });
  });
});

describe('publishing every pending entry at once', () => {
  it('sums them up in one notification and one push message per handset, each in its reader language', async () => {
    const english = await createAccount(tamvira);
    const arabic = await createAccount(tamvira, { language: 'ar' });
    await withPushToken(english, 'ExponentPushToken[english]');
    await withPushToken(arabic, 'ExponentPushToken[arabic]');
    await withPushToken(admin, 'ExponentPushToken[admin]');
    await save(admin, 'S1', 900);
    await save(admin, 'S2', 800);
    await save(admin, 'S1', 850, 'PUT');
    await save(admin, 'S2', 700, 'PUT');
    await save(admin, 'S3', 600);
    // A deletion is never published, nor is the addition of a model deleted since; another
    // admin's entries are not this admin's to publish.
    await call(tamvira, 'DELETE', '/phones/S3', { token: admin.token, body: { userId: admin.id } });
    const other = await createAccount(tamvira, { role: 'ADMIN' });
    await save(other, 'X1', 100);

    const res = await publishAll(admin);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ published: 4, notificationId: expect.any(Number) });
    // Only the deleted model's addition is left, never to be announced.
    expect(await pending(admin)).toBe(1);
    expect(await pending(other)).toBe(1);

    const [englishInbox] = (await call(tamvira, 'GET', `/notifications/${english.id}`, { token: english.token })).body;
    expect(englishInbox).toMatchObject({
      id: res.body.notificationId,
      type: null,
      message: '2 price changes and 2 new models\nGalaxy S1 has been added to inventory!\nGalaxy S2 has been added to inventory!\nGalaxy S1 is now 850 SAR',
    });
    const [arabicInbox] = (await call(tamvira, 'GET', `/notifications/${arabic.id}`, { token: arabic.token })).body;
    expect(arabicInbox.message.split('\n')[0]).toBe('تغييران في السعر وطرازان جديدان');

    const outbox = await tamvira.services.db.selectFrom('push_outbox').selectAll().orderBy('token').execute();
    expect(outbox.map((row) => [row.token, row.body.split('\n')[0], JSON.parse(row.data).url])).toEqual([
      ['ExponentPushToken[admin]', '2 price changes and 2 new models', '/(admin)/notifications'],
      ['ExponentPushToken[arabic]', 'تغييران في السعر وطرازان جديدان', '/(user)/notifications'],
      ['ExponentPushToken[english]', '2 price changes and 2 new models', '/(user)/notifications'],
    ]);
    expect(outbox.every((row) => JSON.parse(row.data).notificationId === res.body.notificationId)).toBe(true);
  });

  it.each([
    ['one price change', [['S1', 900, 'PUT']], '1 price change'],
    ['only additions', [], '2 new models'],
  ] as const)('names only the kinds it has: %s', async (_label, extra, head) => {
    await save(admin, 'S1', 1000);
    await save(admin, 'S2', 1000);
    if (extra.length > 0) {
      const first = (await publishAll(admin)).status;
      expect(first).toBe(200);
      for (const [id, price, method] of extra) await save(admin, id, price, method);
    }
    const res = await publishAll(admin);
    const [notification] = (await call(tamvira, 'GET', `/notifications/${admin.id}`, { token: admin.token })).body;
    expect(notification.message.split('\n')[0]).toBe(head);
    expect(res.body.published).toBe(extra.length > 0 ? 1 : 2);
  });

  it('answers 409 with nothing pending, and leaves dismissed and published entries alone', async () => {
    const master = await masterAdmin(tamvira);
    expect((await publishAll(admin)).status).toBe(409);
    await save(admin, 'S1', 1000);
    const [entry] = (await call(tamvira, 'GET', `/phones/changes?userId=${admin.id}`, { token: admin.token })).body;
    await call(tamvira, 'POST', `/phones/changes/${entry.id}/dismiss`, { token: admin.token, body: { userId: admin.id } });
    const res = await publishAll(admin);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('There are no pending changes to publish.');
    expect(await tamvira.services.db.selectFrom('notifications').select('id').execute()).toEqual([]);
    // A master admin's own pending tasks are only his own too.
    expect((await publishAll(master)).status).toBe(409);
    const user = await createAccount(tamvira);
    expect((await publishAll(user)).status).toBe(403);
  });

  // Only PostgreSQL lets another connection's change land between the read and the marks.
  (postgresUrl ? it : it.skip)('keeps nothing when an entry is taken meanwhile, and says so in the admin language', async () => {
    const arabic = await createAccount(tamvira, { role: 'ADMIN', language: 'ar' });
    await save(arabic, 'S1', 900);
    await save(arabic, 'S2', 800);
    const { db } = tamvira.services;
    const [first] = await db.selectFrom('change_logs').select('id').where('user_id', '=', arabic.id).orderBy('id').execute();
    let request: ReturnType<typeof publishAll> | undefined;
    let answered = false;
    await db.transaction().execute(async (trx) => {
      // A dismissal of the first entry, not yet committed, holds its row.
      await trx.updateTable('change_logs').set({ is_dismissed: 1 }).where('id', '=', first.id).execute();
      request = publishAll(arabic).finally(() => (answered = true));
      for (let waited = 0; ; waited += 1) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(db);
        if (rows[0].n > 0) break;
        if (waited > 400 || answered) throw new Error('publish-all never waited for the row');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    });
    const res = await request;
    expect(res).toMatchObject({ status: 409, body: { message: 'نُشر بعض هذه التغييرات أو أُلغي في الأثناء، فلم يُنشر شيء. يرجى المحاولة مرة أخرى.' } });
    expect(await pending(arabic)).toBe(1);
    expect(await db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});
