/*
 * Checks the alerts that representatives get about models they saved, both as pushes and as inbox
 * lines. Every test starts with a new app, a fake push server and three published phones. A test
 * then makes representatives with saved models, changes a price or a stock, and publishes. Nothing
 * is read from the fake server until delivered has run the worker once, so publishing has to come
 * before it.
 */
import type { TamviraApp } from '../src/app';
import { createPushWorker, type PushWorker } from '../src/push/worker';
import { startApp } from './db';
import { startFakePush, type FakePush } from './fakePush';
import { call, createAccount, type TestAccount } from './fixtures';

let push: FakePush;
let tamvira: TamviraApp;
let worker: PushWorker;
let admin: TestAccount;
let brandId: number;

beforeEach(async () => {
  // The fake server starts first, because the app is given its address.
  push = await startFakePush();
  tamvira = await startApp({ pushApiUrl: push.url });
  // Built on the app's own services, so it works on what the routes have stored. The tests drive
  // it through runOnce instead of waiting for a timer.
  worker = createPushWorker(tamvira.services);
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'APPLE' } })).body.id;
  // The starting values matter to the tests: I15 costs 3399, I13 costs 1900, and I14 is out of
  // stock so that it can come back.
  for (const [id, name, price, stock] of [['I15', 'iPhone 15 128GB', 3399, 'IN_STOCK'], ['I14', 'iPhone 14', 2500, 'OUT'], ['I13', 'iPhone 13', 1900, 'IN_STOCK']] as const) {
    await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name, brandId, price, stock } });
  }
  // Publishes the three additions before any representative exists, so later publishes carry only
  // what the test itself changed. It still leaves a line about 3 new models in the inbox.
  await call(tamvira, 'POST', '/phones/changes/publish-all', { token: admin.token, body: {} });
});
afterEach(async () => {
  // The app goes first, while the server it sends to is still there.
  await tamvira.close();
  await push.close();
});

/**
 * Not reset between tests, so each handset gets a push token of its own: rep1, rep2 and so on.
 */
let tokens = 0;
/**
 * Makes an account, registers its handset for pushes and saves the given phones, all with the
 * account's own token. The returned pushToken is the key under which delivered lists that
 * handset's messages.
 */
async function representative(saved: string[], language: 'en' | 'ar' = 'en'): Promise<TestAccount & { pushToken: string }> {
  const account = await createAccount(tamvira, { language });
  const pushToken = `ExponentPushToken[rep${(tokens += 1)}]`;
  await call(tamvira, 'POST', '/notifications/register-token', { token: account.token, body: { pushToken, deviceId: account.deviceId } });
  for (const phoneId of saved) await call(tamvira, 'POST', '/phones/favorite', { token: account.token, body: { phoneId } });
  return { ...account, pushToken };
}

/**
 * The route takes the whole form, so the phone's present name has to be passed again; another name
 * would be recorded as a rename.
 */
const setPrice = (id: string, name: string, price: number) => call(tamvira, 'PUT', `/phones/${id}`, { token: admin.token, body: { name, brandId, price } });
const setStock = (id: string, stock: string) => call(tamvira, 'PUT', `/phones/${id}/stock`, { token: admin.token, body: { stock } });
/**
 * Takes the first entry of the list as the latest change. Publish right after each single change,
 * or an earlier one stays behind.
 */
const latestEntry = async () => (await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body[0].id;
const publish = async () => call(tamvira, 'POST', `/phones/changes/${await latestEntry()}/publish`, { token: admin.token, body: {} });
const publishAll = () => call(tamvira, 'POST', '/phones/changes/publish-all', { token: admin.token, body: {} });

/** What each handset was sent in the last run, by token. */
async function delivered(): Promise<Record<string, Array<{ body: string; data: Record<string, unknown> }>>> {
  // Empties the fake server's list in place, so messages from an earlier run do not count in this
  // one.
  push.messages.length = 0;
  await worker.runOnce();
  const out: Record<string, Array<{ body: string; data: Record<string, unknown> }>> = {};
  // A handset that was sent nothing has no key here, so reading its messages gives undefined and
  // the test fails on the map call.
  for (const m of push.messages) (out[m.to] ??= []).push({ body: m.body ?? '', data: m.data ?? {} });
  return out;
}

const inbox = async (account: TestAccount) => (await call(tamvira, 'GET', `/notifications/${account.id}`, { token: account.token })).body;

describe('alerts on saved models', () => {
  it('sends each representative who saved the model a push of their own, in their language, instead of the general one', async () => {
    const saver = await representative(['I15']);
    const arabic = await representative(['I15'], 'ar');
    const other = await representative(['I13']);
    // An admin who saved it is no representative: the general message only.
    await call(tamvira, 'POST', '/notifications/register-token', { token: admin.token, body: { pushToken: 'ExponentPushToken[admin]', deviceId: admin.deviceId } });
    // The admin saves the model as well, which shows that saving alone does not bring a personal
    // alert.
    await call(tamvira, 'POST', '/phones/favorite', { token: admin.token, body: { phoneId: 'I15' } });
    // From 3399 to 3299, hence the fall of 100 in the messages below.
    await setPrice('I15', 'iPhone 15 128GB', 3299);
    expect((await publish()).status).toBe(200);
    const sent = await delivered();
    // One push a person for one publish: the saver's own, everybody else the general one.
    expect(sent[saver.pushToken].map((m) => m.body)).toEqual(['iPhone 15 128GB, which you saved: 3299 SAR (▼ 100)']);
    expect(sent[saver.pushToken][0].data).toMatchObject({ type: 'SAVED_MODEL', phoneId: 'I15', url: '/(user)/notifications' });
    expect(sent[arabic.pushToken].map((m) => m.body)).toEqual(['\u2067iPhone 15 128GB\u2069 الذي حفظته: \u20673299\u2069 ريال (▼ \u2067100\u2069)']);
    expect(sent[other.pushToken].map((m) => m.body)).toEqual(['iPhone 15 128GB is now 3299 SAR']);
    expect(sent['ExponentPushToken[admin]'].map((m) => m.body)).toEqual(['iPhone 15 128GB is now 3299 SAR']);

    // The inbox line is the reader's alone, and read like any other.
    const lines = await inbox(saver);
    // The personal line stands above the general one from the same publish, so the saver has two
    // lines in the inbox but got only one push.
    expect(lines[0]).toMatchObject({ personal: true, phoneId: 'I15', message: 'iPhone 15 128GB, which you saved: 3299 SAR (▼ 100)', isRead: false });
    expect(lines[1]).toMatchObject({ personal: false, type: 'PRICE_UPDATE' });
    expect((await inbox(other)).some((line: { personal: boolean }) => line.personal)).toBe(false);
    await call(tamvira, 'POST', '/notifications/mark-all-read', { token: saver.token, body: {} });
    expect((await inbox(saver)).every((line: { isRead: boolean }) => line.isRead)).toBe(true);
  });

  it('tells a rise and a return to stock', async () => {
    const saver = await representative(['I13', 'I14']);
    // From 1900 to 1950.5, a rise of 50.5, which also checks that a fraction is written out.
    await setPrice('I13', 'iPhone 13', 1950.5);
    await publish();
    // I14 was OUT, so LOW already counts as being back in stock.
    await setStock('I14', 'LOW');
    await publish();
    // Two separate publishes before a single worker run give two pushes; only one Publish all
    // folds changes together.
    const bodies = (await delivered())[saver.pushToken].map((m) => m.body);
    expect(bodies).toEqual(['iPhone 13, which you saved: 1950.5 SAR (▲ 50.5)', 'iPhone 14, which you saved: back in stock']);
    // General lines about a single change have no message and are shown by their type. The list
    // runs from newest to oldest and ends with the line from the setup.
    expect((await inbox(saver)).map((line: { message: string | null; type: string }) => line.message ?? line.type)).toEqual([
      'iPhone 14, which you saved: back in stock',
      'STOCK_UPDATE',
      'iPhone 13, which you saved: 1950.5 SAR (▲ 50.5)',
      'PRICE_UPDATE',
      expect.stringMatching(/^3 new models/),
    ]);
  });

  it('folds Publish all into one push a person: their one model, or how many of theirs changed', async () => {
    const many = await representative(['I15', 'I14', 'I13']);
    const one = await representative(['I13']);
    const none = await representative([]);
    await setPrice('I15', 'iPhone 15 128GB', 3299);
    // The second change of the same phone counts again in the general summary but not for its
    // saver. The summary has 3 price changes, two of I15 and one of I13, while the saver of all
    // three phones is told of 3 models.
    await setPrice('I15', 'iPhone 15 128GB', 3199);
    await setStock('I14', 'IN_STOCK');
    await setPrice('I13', 'iPhone 13', 1800);
    // Recorded, counted, but not news for anyone who saved it.
    await setStock('I13', 'LOW');
    expect((await publishAll()).status).toBe(200);
    const sent = await delivered();
    expect(sent[many.pushToken].map((m) => m.body)).toEqual(['3 of your saved models changed']);
    // I13 went from 1900 to 1800. Its move to LOW adds nothing, so this person has one change and
    // gets the full sentence with the phone's id.
    expect(sent[one.pushToken]).toEqual([expect.objectContaining({ body: 'iPhone 13, which you saved: 1800 SAR (▼ 100)', data: expect.objectContaining({ phoneId: 'I13' }) })]);
    expect(sent[none.pushToken].map((m) => m.body)).toEqual([expect.stringMatching(/^3 price changes and 2 stock changes\n/)]);
    // With several models there is no single phone to open, so the push has no phoneId and the
    // inbox line has null.
    expect(sent[many.pushToken][0].data.phoneId).toBeUndefined();
    expect((await inbox(many)).filter((line: { personal: boolean }) => line.personal)).toEqual([expect.objectContaining({ message: '3 of your saved models changed', phoneId: null })]);
  });

  it('sends nothing of their own to those who turned the alerts off, and the switch is theirs alone', async () => {
    const saver = await representative(['I15']);
    const off = await representative(['I15']);
    // The sender and the profile are separate arguments, so one person can be made to try
    // another's switch.
    const toggle = (account: TestAccount, userId: number, enabled: unknown) => call(tamvira, 'PUT', `/profile/${userId}/saved-alerts`, { token: account.token, body: { enabled } });
    // Refused with 403 before the owner makes the same change with success, so the off state seen
    // next is the owner's doing.
    expect((await toggle(saver, off.id, false)).status).toBe(403);
    expect((await toggle(off, off.id, false)).status).toBe(200);
    expect((await call(tamvira, 'GET', `/profile/${off.id}`, { token: off.token })).body.savedAlerts).toBe(false);
    await setPrice('I15', 'iPhone 15 128GB', 3299);
    await publish();
    const sent = await delivered();
    // With the switch off, the person still gets the general push, just as someone who never saved
    // the model.
    expect([sent[saver.pushToken], sent[off.pushToken]].map((messages) => messages.map((m) => m.body))).toEqual([['iPhone 15 128GB, which you saved: 3299 SAR (▼ 100)'], ['iPhone 15 128GB is now 3299 SAR']]);
    expect((await inbox(off)).some((line: { personal: boolean }) => line.personal)).toBe(false);
    expect((await toggle(off, off.id, true)).status).toBe(200);
    expect((await call(tamvira, 'GET', `/profile/${off.id}`, { token: off.token })).body.savedAlerts).toBe(true);
  });

  it('leaves a person’s own alerts out when their account is deleted', async () => {
    const saver = await representative(['I15']);
    await setPrice('I15', 'iPhone 15 128GB', 3299);
    await publish();
    // Picks the rows addressed to this person. There is exactly one, the personal alert, as the
    // general line of the same publish is not stored under their id.
    const master = await tamvira.services.db.selectFrom('notifications').select('id').where('user_id', '=', saver.id).execute();
    expect(master).toHaveLength(1);
    expect((await call(tamvira, 'DELETE', `/admin/users/${saver.id}`, { token: admin.token })).status).toBe(200);
    // Read from the table and not through the inbox, since the account whose token would be needed
    // is gone.
    expect(await tamvira.services.db.selectFrom('notifications').select('id').where('user_id', '=', saver.id).execute()).toEqual([]);
  });
});
