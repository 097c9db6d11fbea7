/*
 * Exercises the notification inbox and the registration of push tokens over HTTP. Notices are
 * inserted straight into the database and belong to nobody in particular, so each account sees the
 * same list and differs only in how far it has read. That reading position is what most inbox
 * tests probe: it moves forward, never back, and does not cover notices still to come.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let user: TestAccount;

beforeEach(async () => {
  tamvira = await startApp();
  user = await createAccount(tamvira);
});
afterEach(() => tamvira.close());

/**
 * All notices of one call share a timestamp, so the newest-first order within a batch cannot come
 * from the time alone. Names start again at "Model 0" on each call.
 */
async function notify(count: number): Promise<void> {
  const at = tamvira.services.now().toISOString();
  for (let i = 0; i < count; i += 1) {
    await tamvira.services.db.insertInto('notifications').values({ type: 'ADDED', message: null, model_name: `Model ${i}`, new_price: 10, change_log_id: null, created_at: at }).execute();
  }
}

async function inbox(account: TestAccount): Promise<Array<{ id: number; isRead: boolean; modelName: string }>> {
  const res = await call(tamvira, 'GET', `/notifications/${account.id}`, { token: account.token });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Sends no `upToId`, which marks everything that exists at that moment.
 */
const markRead = (account: TestAccount) => call(tamvira, 'POST', '/notifications/mark-all-read', { token: account.token, body: { userId: account.id } });

describe('the inbox', () => {
  it('lists the latest 200, newest first', async () => {
    await notify(205);
    const list = await inbox(user);
    expect(list).toHaveLength(200);
    // Of Model 0 to Model 204, the 200 newest are kept, so the list ends at Model 5 and the five
    // oldest drop off.
    expect(list[0].modelName).toBe('Model 204');
    expect(list[199].modelName).toBe('Model 5');
  });

  it('marks read per account, up to what existed when marking', async () => {
    const other = await createAccount(tamvira);
    await notify(2);
    expect((await markRead(user)).status).toBe(200);
    await notify(1);
    // Newest first, so the notice added after marking leads the list as unread.
    expect((await inbox(user)).map((n) => n.isRead)).toEqual([false, true, true]);
    expect((await inbox(other)).map((n) => n.isRead)).toEqual([false, false, false]);
    expect((await markRead(other)).status).toBe(200);
    expect((await inbox(other)).map((n) => n.isRead)).toEqual([true, true, true]);
  });

  it('shows a notification created after the newest read one was deleted as unread', async () => {
    const master = await masterAdmin(tamvira);
    await notify(3);
    await markRead(user);
    const [newest] = await inbox(user);
    // Deletes the very notice the reading position points at. If the next one were given the same
    // id, it would count as read before anyone saw it.
    expect((await call(tamvira, 'DELETE', '/notifications/delete-many', { token: master.token, body: { ids: [newest.id] } })).status).toBe(200);
    await notify(1);
    expect((await inbox(user)).map((n) => n.isRead)).toEqual([false, true, true]);
  });

  it('marks read only up to the newest notification the person was shown, and never moves the mark back', async () => {
    await notify(2);
    // The newer of the first two. The third arrives afterwards, as if while the person was still
    // looking at the list.
    const [shown] = await inbox(user);
    await notify(1);
    const mark = (upToId: number) => call(tamvira, 'POST', '/notifications/mark-all-read', { token: user.token, body: { userId: user.id, upToId } });
    expect((await mark(shown.id)).status).toBe(200);
    expect((await inbox(user)).map((n) => n.isRead)).toEqual([false, true, true]);
    // A lower id, as from a late request, must not turn the notice at `shown.id` unread again.
    expect((await mark(shown.id - 1)).status).toBe(200);
    expect((await inbox(user)).map((n) => n.isRead)).toEqual([false, true, true]);
    // An id beyond the newest marks everything there is, not notices still to come.
    expect((await mark(shown.id + 100)).status).toBe(200);
    await notify(1);
    // The third notice is now read, since the id sent was beyond it. The fourth came later and is
    // unread, although its id may well be below the one sent.
    expect((await inbox(user)).map((n) => n.isRead)).toEqual([false, true, true, true]);
    expect((await mark(-1)).status).toBe(400);
  });

  it('marking an empty inbox is fine', async () => {
    expect((await markRead(user)).status).toBe(200);
  });

  it('deletions by a master admin are for everyone', async () => {
    const master = await masterAdmin(tamvira);
    await notify(3);
    const ids = (await inbox(user)).map((n) => n.id);
    // The oldest and the newest, given out of order, so only the middle one may remain.
    const res = await call(tamvira, 'DELETE', '/notifications/delete-many', { token: master.token, body: { ids: [ids[2], ids[0]] } });
    expect(res.status).toBe(200);
    expect((await inbox(user)).map((n) => n.id)).toEqual([ids[1]]);
    expect((await inbox(master)).map((n) => n.id)).toEqual([ids[1]]);
    expect((await call(tamvira, 'DELETE', '/notifications/delete-many', { token: master.token, body: { ids: ['x'] } })).status).toBe(400);
  });
});

describe('push registration', () => {
  // `fields` is spread last, so a case can replace any part of an otherwise valid registration.
  const register = (account: TestAccount, fields: Record<string, unknown>) =>
    call(tamvira, 'POST', '/notifications/register-token', { token: account.token, body: { userId: account.id, deviceId: account.deviceId, pushToken: 'ExponentPushToken[one]', ...fields } });

  async function tokens() {
    return tamvira.services.db.selectFrom('push_tokens').select(['user_id', 'device_id', 'token']).execute();
  }

  it('keeps one token per handset, the latest', async () => {
    expect((await register(user, {})).status).toBe(200);
    expect((await register(user, { pushToken: 'ExponentPushToken[two]' })).status).toBe(200);
    // A single row with the second token: registering again replaces the first and adds nothing.
    expect(await tokens()).toEqual([{ user_id: user.id, device_id: user.deviceId, token: 'ExponentPushToken[two]' }]);
  });

  it.each([
    ['a token that is not an Expo push token', { pushToken: 'fcm:abc' }, 400],
    ['an empty token', { pushToken: '' }, 400],
    ['another handset', { deviceId: 'device-of-someone-else' }, 403],
  ])('refuses %s', async (_label, fields, status) => {
    expect((await register(user, fields)).status).toBe(status);
    // Reads the table as well as the status, since a refusal must not leave a token behind.
    expect(await tokens()).toEqual([]);
  });
});
