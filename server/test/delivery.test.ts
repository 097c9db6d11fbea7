/*
 * Follows push messages from a catalogue change through the outbox table to a fake push service.
 * Publishing a change writes a notification and queues outbox rows; a worker run sends what is due
 * and stores the tickets, and a later run asks for the receipts and settles the rows. In most
 * tests time is a variable moved by hand and the worker is run by hand, so delays pass without
 * waiting and each step can be checked. The last tests let workers fail, die or compete for the
 * same rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type TamviraApp } from '../src/app';
import { expoPushApi, type PushApi } from '../src/push/expoApi';
import { createPushWorker, INTERRUPTED, LEASE_MS, RECEIPT_DELAY_MS, RETRY_BASE_MS, type PushWorker } from '../src/push/worker';
import { testSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl, startApp } from './db';
import { startFakePush, type FakePush } from './fakePush';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

let push: FakePush;
let tamvira: TamviraApp;
let worker: PushWorker;
/**
 * Time in milliseconds, which stands still until a test adds to it. The function below reads it at
 * each call, so an app that was given the function sees every step.
 */
let clock: number;
const now = () => new Date(clock);

beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  // The fake comes first because its address goes into the app's settings, and the worker last
  // because it is built from the app's services.
  push = await startFakePush();
  tamvira = await startApp({ pushApiUrl: push.url, expoAccessToken: 'expo-secret' }, { now });
  worker = createPushWorker(tamvira.services);
});
afterEach(async () => {
  await tamvira.close();
  await push.close();
});

async function withPushToken(account: TestAccount, pushToken: string): Promise<void> {
  // Registers through the API, with the device the account was created with, so the token belongs
  // to a handset the service knows.
  const res = await call(tamvira, 'POST', '/notifications/register-token', { token: account.token, body: { userId: account.id, pushToken, deviceId: account.deviceId } });
  expect(res.status).toBe(200);
}

async function outbox() {
  // Ordered by id so that tests can compare rows by position.
  return tamvira.services.db.selectFrom('push_outbox').selectAll().orderBy('id').execute();
}

async function pushTokens(): Promise<string[]> {
  return (await tamvira.services.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((r) => r.token);
}

/** An admin with one model whose price went from 950 to 899; returns the change-log ids. */
async function catalogueWithChanges(admin: TestAccount): Promise<{ added: number; priced: number }> {
  const brand = await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'SAMSUNG' } });
  await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'S1', name: 'Galaxy S24', brandId: brand.body.id, price: 950, userId: admin.id } });
  // Moves the price change to a later time than the addition. The log lists the newest first, so
  // the price change is entry 0 and the addition entry 1.
  clock += 1000;
  await call(tamvira, 'PUT', '/phones/S1', { token: admin.token, body: { id: 'S1', name: 'Galaxy S24', brandId: brand.body.id, price: 899, userId: admin.id } });
  const changes = (await call(tamvira, 'GET', `/phones/changes?userId=${admin.id}`, { token: admin.token })).body;
  return { priced: changes[0].id, added: changes[1].id };
}

/**
 * Hands back the reply unchecked, since several tests expect a refusal.
 */
const publish = (admin: TestAccount, id: number) => call(tamvira, 'POST', `/phones/changes/${id}/publish`, { token: admin.token, body: { userId: admin.id } });

describe('from a catalogue change to the handsets', () => {
  it('publishes a price change as a notification and a push message per handset, in its language', async () => {
    const admin = await createAccount(tamvira, { role: 'ADMIN', name: 'Amal' });
    const english = await createAccount(tamvira);
    const arabic = await createAccount(tamvira, { language: 'ar' });
    await withPushToken(english, 'ExponentPushToken[english]');
    await withPushToken(arabic, 'ExponentPushToken[arabic]');
    const { priced } = await catalogueWithChanges(admin);

    const log = (await call(tamvira, 'GET', `/phones/changes?userId=${admin.id}`, { token: admin.token })).body;
    expect(log.map((e: { type: string }) => e.type)).toEqual(['PRICE_UPDATE', 'ADDED']);
    // The time shows the clock at work: the start at 10:00:00 plus the 1000 ms added before the
    // price change.
    expect(log[0]).toEqual({
      id: priced,
      type: 'PRICE_UPDATE',
      modelName: 'Galaxy S24',
      oldValue: 950,
      newValue: 899,
      userId: admin.id,
      user: { id: admin.id, name: 'Amal' },
      isPublished: false,
      isDismissed: false,
      createdAt: '2026-03-01T10:00:01.000Z',
      modelDeleted: false,
      oldStock: null,
      newStock: null,
    });

    expect((await publish(admin, priced)).status).toBe(200);
    const inbox = (await call(tamvira, 'GET', `/notifications/${english.id}`, { token: english.token })).body;
    expect(inbox).toEqual([{ id: expect.any(Number), type: 'PRICE_UPDATE', message: null, modelName: 'Galaxy S24', newPrice: 899, isRead: false, createdAt: '2026-03-01T10:00:01.000Z', phoneId: null, personal: false }]);
    // Publishing has queued one row per handset and sent nothing yet; sending is left to the
    // worker run that follows.
    expect((await outbox()).map((m) => m.status)).toEqual(['queued', 'queued']);

    await worker.runOnce();
    expect(push.sendRequests).toEqual([{ authorization: 'Bearer expo-secret', count: 2 }]);
    // Looked up by token, so the test does not depend on the order of the messages within the
    // request.
    const byToken = Object.fromEntries(push.messages.map((m) => [m.to, m]));
    expect(byToken['ExponentPushToken[english]']).toMatchObject({ title: 'Tamvira', body: 'Galaxy S24 is now 899 SAR', data: { notificationId: inbox[0].id, type: 'PRICE_UPDATE' }, channelId: 'default' });
    // The escapes open and close a right-to-left isolate, which keeps the Latin name and the
    // digits from being reordered with the Arabic text around them.
    expect(byToken['ExponentPushToken[arabic]']).toMatchObject({ title: 'تمفيرا', body: '\u2067Galaxy S24\u2069 أصبح الآن \u2067899\u2069 ر.س' });
    expect((await outbox()).map((m) => m.status)).toEqual(['sent', 'sent']);

    // Receipts are asked for once they are due, not before.
    await worker.runOnce();
    expect(push.receiptRequests).toEqual([]);
    // Moves the clock by exactly the delay, so a receipt counts as due at that very moment and not
    // just after it.
    clock += RECEIPT_DELAY_MS;
    await worker.runOnce();
    // Both tickets are asked for in one request, in the order of their rows.
    expect(push.receiptRequests).toEqual([(await outbox()).map((m) => m.ticket_id)]);
    expect((await outbox()).map((m) => m.status)).toEqual(['done', 'done']);
  });

  it('sends nothing to handsets that are blocked or not yet verified', async () => {
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    const [active, blocked, pending] = [await createAccount(tamvira), await createAccount(tamvira), await createAccount(tamvira)];
    await withPushToken(active, 'ExponentPushToken[active]');
    await withPushToken(blocked, 'ExponentPushToken[blocked]');
    await withPushToken(pending, 'ExponentPushToken[pending]');
    // Changes the status after the tokens were registered, so these handsets have a token and are
    // left out because of their status alone.
    await tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('device_id', '=', blocked.deviceId).execute();
    await tamvira.services.db.updateTable('devices').set({ status: 'PENDING' }).where('device_id', '=', pending.deviceId).execute();
    const { priced } = await catalogueWithChanges(admin);

    expect((await publish(admin, priced)).status).toBe(200);
    // No worker has run, so the selection is made when the change is published: the two other
    // handsets never get a row.
    expect((await outbox()).map((m) => m.token)).toEqual(['ExponentPushToken[active]']);
  });

  it('words a new model with the catalogue text', async () => {
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    const arabic = await createAccount(tamvira, { language: 'ar' });
    await withPushToken(admin, 'ExponentPushToken[admin]');
    await withPushToken(arabic, 'ExponentPushToken[arabic]');
    const { added } = await catalogueWithChanges(admin);
    await publish(admin, added);
    await worker.runOnce();
    // The admin who published gets the message too. Sorting makes the order of sending irrelevant.
    expect(push.messages.map((m) => m.body).sort()).toEqual(['Galaxy S24 has been added to inventory!', 'تم إضافة Galaxy S24 إلى المخزون!']);
  });

  it('wakes the worker of a running server, which stops with the server', async () => {
    await tamvira.close();
    // Replaces the app of the hook, which is closed first, with one that runs its own worker on
    // real time. The closing hook reads the variable again and so stops this one.
    tamvira = await startApp({ pushApiUrl: push.url, pushWorker: true, pushIntervalMs: 60_000 });
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    await withPushToken(admin, 'ExponentPushToken[admin]');
    const { added } = await catalogueWithChanges(admin);
    await publish(admin, added);
    // Waits 100 times 20 ms, about 2 seconds. The worker's interval is 60 seconds, so a message
    // seen by then was sent because publishing woke the worker.
    for (let i = 0; i < 100 && push.messages.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(push.messages.map((m) => m.to)).toEqual(['ExponentPushToken[admin]']);
  });
});

describe('publishing and dismissing', () => {
  let admin: TestAccount;
  let ids: { added: number; priced: number };
  beforeEach(async () => {
    admin = await createAccount(tamvira, { role: 'ADMIN' });
    ids = await catalogueWithChanges(admin);
  });

  it('acts once on an entry: a second publish or dismiss is a 409', async () => {
    // Both requests are under way together, so looking at the entry first and marking it later
    // would let both through. Either may win, hence the sort.
    const results = await Promise.all([publish(admin, ids.priced), publish(admin, ids.priced)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    // One notification shows that the losing request left nothing behind.
    expect(await tamvira.services.db.selectFrom('notifications').selectAll().execute()).toHaveLength(1);
    const dismiss = (id: number) => call(tamvira, 'POST', `/phones/changes/${id}/dismiss`, { token: admin.token, body: { userId: admin.id } });
    expect((await dismiss(ids.priced)).status).toBe(409);
    expect((await dismiss(ids.added)).status).toBe(200);
    expect(await publish(admin, ids.added)).toMatchObject({ status: 409, body: { message: 'ALREADY_DISMISSED' } });
    expect((await dismiss(999)).status).toBe(404);

    const log = (await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body;
    // Newest first: the price change was published, the addition dismissed, and the refused calls
    // changed neither.
    expect(log.map((e: { isPublished: boolean; isDismissed: boolean }) => [e.isPublished, e.isDismissed])).toEqual([[true, false], [false, true]]);
  });

  it('does not publish deletions', async () => {
    await call(tamvira, 'DELETE', '/phones/S1', { token: admin.token, body: { userId: admin.id } });
    // The clock has not moved since the price change, so both entries carry the same time and the
    // deletion must still be listed first.
    const [deleted] = (await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body;
    expect(deleted.type).toBe('DELETED');
    expect((await publish(admin, deleted.id)).status).toBe(400);
    expect(await tamvira.services.db.selectFrom('notifications').selectAll().execute()).toEqual([]);
  });

  it('shows an admin only their own entries and a master admin all, with the author gone as null', async () => {
    const master = await masterAdmin(tamvira);
    const other = await createAccount(tamvira, { role: 'ADMIN' });
    await call(tamvira, 'POST', '/phones/brands', { token: other.token, body: { name: 'NOKIA' } });
    const brands = (await call(tamvira, 'GET', '/phones/brands', { token: other.token })).body;
    // Gives the new entry a later time than the two from the hook, so its place at the top of the
    // master admin's list is certain.
    clock += 1000;
    await call(tamvira, 'POST', '/phones', { token: other.token, body: { id: 'N1', name: 'Nokia 1', brandId: brands[0].id, price: 5, userId: other.id } });

    const seenBy = async (account: TestAccount) =>
      (await call(tamvira, 'GET', '/phones/changes', { token: account.token })).body.map((e: { modelName: string; type: string }) => `${e.type} ${e.modelName}`);
    expect(await seenBy(other)).toEqual(['ADDED Nokia 1']);
    expect(await seenBy(master)).toEqual(['ADDED Nokia 1', 'PRICE_UPDATE Galaxy S24', 'ADDED Galaxy S24']);

    const [othersEntry] = (await call(tamvira, 'GET', '/phones/changes', { token: other.token })).body;
    // The entry is another admin's: this one may not publish it, while the master admin may.
    expect((await publish(admin, othersEntry.id)).status).toBe(403);
    expect((await publish(master, othersEntry.id)).status).toBe(200);

    expect((await call(tamvira, 'DELETE', `/admin/users/${admin.id}`, { token: master.token })).status).toBe(200);
    const log = (await call(tamvira, 'GET', '/phones/changes', { token: master.token })).body;
    // Deleting the account keeps its two log entries and empties their author; the other admin's
    // entry still has its own.
    expect(log.map((e: { user: unknown }) => e.user)).toEqual([{ id: other.id, name: expect.any(String) }, null, null]);
  });
});

describe('the push worker', () => {
  // Writes rows straight into the outbox, due at once, so the worker is tested without accounts or
  // a catalogue. The default app is looked up at each call, not when the function is defined, so
  // it is the one the current test started.
  async function queue(tokens: string[], app = tamvira): Promise<void> {
    const at = now().toISOString();
    await app.services.db
      .insertInto('push_outbox')
      .values(tokens.map((token) => ({ user_id: null, token, title: 'T', body: 'B', data: '{}', status: 'queued', attempts: 0, next_attempt_at: at, created_at: at })))
      .execute();
  }

  it('retries after a transient failure, with a growing delay', async () => {
    await queue(['ExponentPushToken[a]']);
    // The first two requests fail and the third gets through.
    push.failNext(2);
    await worker.runOnce();
    expect(await outbox()).toMatchObject([{ status: 'queued', attempts: 1, next_attempt_at: new Date(clock + RETRY_BASE_MS).toISOString() }]);
    // The clock has not moved, so the row is not due and this run sends no request: the count
    // stays at 1.
    await worker.runOnce();
    expect(push.sendRequests).toHaveLength(1);

    clock += RETRY_BASE_MS;
    await worker.runOnce();
    // The delay doubles: one base delay after the first failure, two after the second. Both are
    // counted from the time of the failed attempt.
    expect(await outbox()).toMatchObject([{ status: 'queued', attempts: 2, next_attempt_at: new Date(clock + 2 * RETRY_BASE_MS).toISOString() }]);
    clock += 2 * RETRY_BASE_MS;
    await worker.runOnce();
    // The successful attempt is counted as well, which makes three.
    expect(await outbox()).toMatchObject([{ status: 'sent', attempts: 3, ticket_id: expect.any(String) }]);
    expect(push.messages).toHaveLength(1);
  });

  it('gives up on a request the push service refuses outright', async () => {
    await queue(['ExponentPushToken[a]']);
    push.failNext(1, 400);
    await worker.runOnce();
    // A 400 would be the same next time, so the row fails on its first attempt instead of going
    // back to the queue.
    expect(await outbox()).toMatchObject([{ status: 'failed' }]);
  });

  it('forgets tokens of handsets that are no longer registered, on the ticket or on the receipt', async () => {
    const [a, b, c] = [await createAccount(tamvira), await createAccount(tamvira), await createAccount(tamvira)];
    await withPushToken(a, 'ExponentPushToken[a]');
    await withPushToken(b, 'ExponentPushToken[b]');
    await withPushToken(c, 'ExponentPushToken[c]');
    // The service can report a lost handset at two moments: for the first token in the reply to
    // the send, for the second in the receipt asked for later.
    push.unregisterOnSend('ExponentPushToken[a]');
    push.unregisterOnReceipt('ExponentPushToken[b]');
    await queue(['ExponentPushToken[a]', 'ExponentPushToken[b]', 'ExponentPushToken[c]']);

    await worker.runOnce();
    // The second token is still there, since its ticket looked good.
    expect(await pushTokens()).toEqual(['ExponentPushToken[b]', 'ExponentPushToken[c]']);
    clock += RECEIPT_DELAY_MS;
    await worker.runOnce();
    expect(await pushTokens()).toEqual(['ExponentPushToken[c]']);
    // Both lost handsets end with the same status and error, whichever way the news came; the
    // third row is done without an error.
    expect((await outbox()).map((m) => `${m.status} ${m.last_error}`)).toEqual(['failed DeviceNotRegistered', 'failed DeviceNotRegistered', 'done null']);
  });

  it('sends in chunks of 100 and settles each message with its own ticket', async () => {
    await queue(Array.from({ length: 250 }, (_, i) => `ExponentPushToken[${i}]`));
    await worker.runOnce();
    expect(push.sendRequests.map((r) => r.count)).toEqual([100, 100, 50]);
    // The fake numbers its tickets in the order it receives the messages.
    const order = push.messages.map((m) => m.to);
    // Requests may overlap, so the order of arrival can differ from the order of the rows. The
    // expected ticket is therefore worked out from where the token arrived: the first message
    // received has ticket-1, whichever row it came from.
    expect((await outbox()).map((m) => [m.status, m.ticket_id])).toEqual((await outbox()).map((m) => ['sent', `ticket-${order.indexOf(m.token) + 1}`]));
  });

  /** The push service client with a count of the requests under way at once. */
  function countingApi(): { api: PushApi; most: () => number } {
    const real = expoPushApi(push.url);
    // Hides the clock function of the same name; in here it is the number of open requests.
    let now = 0;
    let most = 0;
    const api: PushApi = {
      async send(messages) {
        now += 1;
        most = Math.max(most, now);
        try {
          return await real.send(messages);
        } finally {
          // Runs after a failed send too, so an error doesn't leave the count too high.
          now -= 1;
        }
      },
      receipts: (ids) => real.receipts(ids),
    };
    return { api, most: () => most };
  }

  it.each([
    [100, 200, 1],
    [100_000, 500, 5],
  ])('at a rate of %i messages a second, sends %i messages with up to %i requests under way', async (pushRatePerSecond, count, expected) => {
    await queue(Array.from({ length: count }, (_, i) => `ExponentPushToken[${i}]`));
    // Slow replies keep the requests open long enough to overlap; with instant ones the highest
    // count could be 1 whatever the worker allows.
    push.delay(30);
    const { api, most } = countingApi();
    // Copies the services with one setting changed, so this worker shares the database but has its
    // own rate.
    await createPushWorker({ ...tamvira.services, settings: { ...tamvira.services.settings, pushRatePerSecond } }, api).runOnce();
    expect(push.messages).toHaveLength(count);
    expect(most()).toBe(expected);
  });

  it('starts the next run at once when a run ends at its batch limit', async () => {
    const tokens = Array.from({ length: 5_050 }, (_, i) => `ExponentPushToken[${i}]`);
    // Queues 500 rows at a time because databases limit the parameters of one statement. With 9
    // columns a row, that is 4500 values each time instead of 45450 at once.
    for (let i = 0; i < tokens.length; i += 500) await queue(tokens.slice(i, i + 500));
    // With an hour between runs, messages left over by the first run can arrive during the test
    // only if the next run follows straight away.
    const settings = { ...tamvira.services.settings, pushRatePerSecond: 100_000, pushIntervalMs: 60 * 60_000 };
    const running = createPushWorker({ ...tamvira.services, settings });
    running.start();
    try {
      while (push.messages.length < tokens.length) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Stopped even when the test fails, so no timer or run goes on against a closed database.
      await running.stop();
    }
    // Counts distinct tokens, so a message sent twice could not stand in for a missing one.
    expect(new Set(push.messages.map((m) => m.to)).size).toBe(tokens.length);
  });

  it('does not send again what a worker sent before it died, and sends what it had not', async () => {
    const tokens = Array.from({ length: 150 }, (_, i) => `ExponentPushToken[${i}]`);
    await queue(tokens);
    const real = expoPushApi(push.url);
    // Delivers, then never hears back: as if the process ended before settling.
    const dying: PushApi = { send: (messages) => real.send(messages).then(() => new Promise(() => {})), receipts: real.receipts };
    // One request at a time: the second batch never leaves while the first hangs.
    const settings = { ...tamvira.services.settings, pushRatePerSecond: 1 };
    // Not awaited, because this run never finishes.
    void createPushWorker({ ...tamvira.services, settings }, dying).runOnce();
    while (push.messages.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
    const statuses = async () => {
      const counts = new Map<string, number>();
      // Counts rows by status and error, in the order of the first row of each kind.
      for (const m of await outbox()) counts.set(`${m.status} ${m.last_error}`, (counts.get(`${m.status} ${m.last_error}`) ?? 0) + 1);
      return [...counts].map(([outcome, n]) => `${outcome} x${n}`);
    };
    // The rows of the open request were marked as sending before it was answered. That mark later
    // tells messages that may have gone out from those that never left.
    expect(await statuses()).toEqual(['sending null x100', 'queued null x50']);

    // One millisecond past the lease, so the dead worker's claim no longer holds.
    clock += LEASE_MS + 1;
    await createPushWorker(tamvira.services).runOnce();
    // Comparing whole sorted lists catches a repeated message as well as a missing one: 150
    // tokens, each received once.
    expect(push.messages.map((m) => m.to).sort()).toEqual([...tokens].sort());
    // Nobody knows how the 100 ended, so they are closed as interrupted and not sent again: a lost
    // message is preferred to a double one. The other 50 go out as usual.
    expect(await statuses()).toEqual([`failed ${INTERRUPTED} x100`, 'sent null x50']);
  });

  it('keeps what was queued across a restart, and takes over rows whose claim ran out', async () => {
    // A file, because an in-memory SQLite database would be gone once the first app closes.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-')), 'push.sqlite');
    const databaseUrl = postgresUrl ? await freshDatabaseUrl() : file;
    // Opens the same database each time. The address was fetched once above, and it is that fetch
    // which empties a PostgreSQL database, so the second opening finds the queued rows.
    const open = () => createApp(testSettings({ databaseUrl, pushApiUrl: push.url }), { now, passwordFile: false });
    let first = await open();
    await queue(['ExponentPushToken[a]', 'ExponentPushToken[b]'], first);
    // As if a worker had claimed one row and died before sending it.
    await first.services.db.updateTable('push_outbox').set({ locked_until: new Date(clock + LEASE_MS).toISOString() }).where('token', '=', 'ExponentPushToken[b]').execute();
    await first.close();

    first = await open();
    try {
      const restarted = createPushWorker(first.services);
      await restarted.runOnce();
      // The claim outlives the restart: the restarted worker sends the free row and leaves the
      // other alone.
      expect(push.messages.map((m) => m.to)).toEqual(['ExponentPushToken[a]']);
      clock += LEASE_MS + 1;
      await restarted.runOnce();
      expect(push.messages.map((m) => m.to)).toEqual(['ExponentPushToken[a]', 'ExponentPushToken[b]']);
    } finally {
      await first.close();
    }
  });

  it('never sends a message twice when two servers share the database', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-')), 'shared.sqlite');
    const databaseUrl = postgresUrl ? await freshDatabaseUrl() : file;
    const one = await createApp(testSettings({ databaseUrl, pushApiUrl: push.url }), { now, passwordFile: false });
    // A second app with its own connection, so the two can agree on who sends what only through
    // the database.
    const two = await createApp(testSettings({ databaseUrl, pushApiUrl: push.url }), { now, passwordFile: false });
    try {
      const tokens = Array.from({ length: 450 }, (_, i) => `ExponentPushToken[${i}]`);
      await queue(tokens, one);
      // Holds the requests open so that the three runs overlap while rows are still unclaimed.
      push.delay(20);
      // Three runs compete, two of them within the same server, so claims must hold between
      // workers of one app as well as between apps.
      await Promise.all([createPushWorker(one.services).runOnce(), createPushWorker(two.services).runOnce(), createPushWorker(two.services).runOnce()]);
      // Equal sorted lists mean that no token is missing and none came twice.
      expect(push.messages.map((m) => m.to).sort()).toEqual([...tokens].sort());
      expect(push.sendRequests.length).toBeGreaterThan(1);
      const statuses = await one.services.db.selectFrom('push_outbox').select('status').distinct().execute();
      // A single distinct status shows that no row was left queued or half-way by a run that lost
      // it to another.
      expect(statuses).toEqual([{ status: 'sent' }]);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
