/*
 * Drives handset sign-in through the in-process API and checks the rules around it: sessions,
 * one-time codes, handset secrets, waiting handsets, password throttling, sweeping and the upgrade
 * of an older database. A login answers a known handset with a token and a new one with a ticket,
 * which is then turned into a token by a code or by an admission from the console. The tests share
 * a clock that is moved by hand and a list of the pauses the service asked for; start() resets
 * both together with the app, while the upgrade test builds its own app. Many results are read
 * straight from the tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TamviraApp } from '../src/app';
import { createApp } from '../src/app';
import { hashSecret, newSecret } from '../src/auth/secrets';
import { sweep } from '../src/auth/sweep';
import { openDatabase } from '../src/db/connect';
import { testSettings, type Settings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl, startApp } from './db';
import { call, createAccount, masterAdmin, secretOf, type TestAccount } from './fixtures';

/**
 * The app reads this through a closure, so advance() takes effect on its next now() call.
 */
let clock: Date;
const advance = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};
/**
 * Milliseconds of each sleep the service asked for. The injected sleep records the value and
 * returns at once, so throttling tests cost no real waiting.
 */
let pauses: number[];

let tamvira: TamviraApp;
/**
 * Call it once per test, before any request: afterEach closes just the app that the variable holds
 * at the end, so a second call would leave the first one open.
 */
async function start(overrides: Partial<Settings> = {}) {
  clock = new Date('2030-06-01T09:00:00.000Z');
  pauses = [];
  tamvira = await startApp(overrides, {
    now: () => clock,
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
}
// The optional call keeps a failed start from being followed by a second error here.
afterEach(() => tamvira?.close());

/**
 * Gives a request a client address of its own. The tests that use it start the app with trustProxy
 * on, so that the header counts.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * extra is spread last and can replace any field. A field set to undefined is dropped by
 * JSON.stringify, which is how a test signs in without a deviceSecret.
 */
function login(account: { username: string; password: string }, deviceId: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return call(tamvira, 'POST', '/login', {
    body: {
      username: account.username,
      password: account.password,
      deviceId,
      deviceSecret: secretOf(deviceId),
      deviceName: 'Phone',
      deviceModel: 'M1',
      brand: 'acme',
      pushToken: '',
      pushDebug: '',
      ...extra,
    },
    headers,
  });
}

/**
 * Serves as the probe for a session: 200 while the token is live, 401 once it has ended.
 */
const profile = (account: { id: number }, token: string) => call(tamvira, 'GET', `/profile/${account.id}`, { token });
/**
 * The bearer may be a ticket or a token, since the route is asked by waiting and by admitted
 * handsets alike.
 */
const checkStatus = (secret: string, userId: number, deviceId: string) =>
  call(tamvira, 'GET', `/security/check-status?deviceId=${encodeURIComponent(deviceId)}&userId=${userId}`, { token: secret });
const verify = (ticket: string, userId: number, deviceId: string, code: string) =>
  call(tamvira, 'POST', '/security/verify-otp', { token: ticket, body: { userId: String(userId), deviceId, code } });
const resend = (ticket: string, userId: number, deviceId: string) =>
  call(tamvira, 'POST', '/security/resend-otp', { token: ticket, body: { userId: String(userId), deviceId } });
/**
 * Throws when the account has no code, so it belongs after a sign-in that needed one. Read it
 * again after a resend, which may have changed the code.
 */
const storedCode = async (userId: number) =>
  (await tamvira.services.db.selectFrom('validation_codes').select('code').where('user_id', '=', userId).executeTakeFirstOrThrow()).code;
/**
 * Adds one and wraps within four digits, so the result differs from the code whatever it is: 0041
 * gives 0042 and 9999 gives 0000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
/**
 * One device id can have several records, one per secret that did not fit. Ordering by id puts the
 * original first, which callers taking element 0 rely on.
 */
const records = (deviceId: string) =>
  tamvira.services.db.selectFrom('devices').select(['id', 'status', 'secret_hash', 'last_seen_at']).where('device_id', '=', deviceId).orderBy('id').execute();

describe('sessions per handset', () => {
  let user: TestAccount;
  beforeEach(async () => {
    await start();
    user = await createAccount(tamvira);
  });

  it('ends the older sessions of the account on a handset at each sign-in there, not those of its other handsets', async () => {
    await login(user, 'tablet');
    // The first login left the tablet PENDING. Admitting it in the table makes the next login
    // there return a token and not a ticket.
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
    const tablet = (await login(user, 'tablet')).body.token;
    const first = (await login(user, user.deviceId)).body.token;
    const second = (await login(user, user.deviceId)).body.token;
    // This handset has had three sessions: the one from the fixture, first and second. Each
    // sign-in ended the one before it, so the last one works, and the tablet's session is
    // untouched because it belongs to another record.
    expect((await profile(user, user.token)).status).toBe(401);
    expect((await profile(user, first)).status).toBe(401);
    expect((await profile(user, second)).status).toBe(200);
    expect((await profile(user, tablet)).status).toBe(200);
  });

  it('keeps one live ticket per handset, and the token from a code ends it', async () => {
    const first = (await login(user, 'new-phone')).body.ticket;
    const second = (await login(user, 'new-phone')).body.ticket;
    // The second sign-in of the waiting handset replaced its ticket, although the handset itself
    // is still waiting.
    expect((await checkStatus(first, user.id, 'new-phone')).status).toBe(401);
    const res = await verify(second, user.id, 'new-phone', await storedCode(user.id));
    expect(res.status).toBe(200);
    // The ticket is used up by the exchange, so it cannot be turned into a second token.
    expect((await checkStatus(second, user.id, 'new-phone')).status).toBe(401);
    expect((await profile(user, res.body.token)).status).toBe(200);
  });

  it('ends every session of an account whose password an admin sets, and none when other fields change', async () => {
    const master = await masterAdmin(tamvira);
    const other = await createAccount(tamvira);
    // A waiting handset is included to show that a new password ends tickets as well as tokens.
    const ticket = (await login(user, 'waiting-phone')).body.ticket;
    // An empty password means that the stored one stays; the changed name shows that other edits
    // leave sessions alone.
    const edit = (password: string) =>
      call(tamvira, 'PUT', `/admin/users/${user.id}`, { token: master.token, body: { name: 'Renamed', username: user.username, password, phoneNumber: '0512345678' } });
    expect((await edit('')).status).toBe(200);
    expect((await profile(user, user.token)).status).toBe(200);
    expect((await edit('Brand#New1')).status).toBe(200);
    expect((await profile(user, user.token)).status).toBe(401);
    expect((await checkStatus(ticket, user.id, 'waiting-phone')).status).toBe(401);
    expect((await profile(other, other.token)).status).toBe(200);
    // The account object still holds the former password, so it is overridden here. The handset
    // stayed ACTIVE, hence a token without a code.
    expect((await login({ ...user, password: 'Brand#New1' }, user.deviceId)).body.token).toEqual(expect.any(String));
  });

  it('keeps the own session of a master admin who sets his own password from the admin list', async () => {
    const master = await masterAdmin(tamvira);
    const elsewhere = (await login(master, 'master-laptop')).body.token;
    const res = await call(tamvira, 'PUT', `/admin/users/${master.id}`, {
      token: master.token,
      body: { name: 'Boss', username: master.username, password: 'Other#Pass2', phoneNumber: '0512345678', role: 'ADMIN' },
    });
    expect(res.status).toBe(200);
    // The session that makes the request is spared; without that exception the admin would be
    // signed out by his own edit.
    expect((await profile(master, master.token)).status).toBe(200);
    expect((await profile(master, elsewhere)).status).toBe(401);
  });

  it('leaves one live session on a handset when its sign-ins arrive together', async () => {
    // All ten sign-ins succeed, yet each new session ends the earlier ones, so a single token may
    // work afterwards. If two could run without seeing each other, two sessions would stay live.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(user, user.deviceId)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    const statuses = await Promise.all(replies.map((r) => profile(user, r.body.token)));
    expect(statuses.filter((r) => r.status === 200)).toHaveLength(1);
  });
});

describe('idle sessions and last calls', () => {
  let user: TestAccount;
  beforeEach(async () => {
    await start({ sessionIdleDays: 90 });
    user = await createAccount(tamvira);
  });

  // Idleness is counted from the last use, not from the sign-in. The token is 178 days old at its
  // second successful call, because neither gap reached 90 days; a gap of exactly 90 days is
  // already too long.
  it('refuses and removes a token unused for the idle lifetime, while use keeps it alive', async () => {
    advance(89 * 86_400);
    expect((await profile(user, user.token)).status).toBe(200);
    advance(89 * 86_400);
    expect((await profile(user, user.token)).status).toBe(200);
    advance(90 * 86_400);
    expect(await profile(user, user.token)).toMatchObject({ status: 401, body: { message: 'UNAUTHORIZED' } });
    // The refusal itself deletes the row, without waiting for a sweep.
    const left = await tamvira.services.db.selectFrom('auth_tokens').select('id').where('user_id', '=', user.id).execute();
    expect(left).toEqual([]);
  });

  it('writes the handset\'s last call at most once a minute and shows it on the console', async () => {
    const master = await masterAdmin(tamvira);
    const seen = async () => (await records(user.deviceId))[0].last_seen_at;
    // The fixture stamps the token as used at the current clock, so more than a minute has to pass
    // before a call is sure to be written.
    advance(61);
    const start = clock.toISOString();
    await profile(user, user.token);
    expect(await seen()).toBe(start);
    // 59 seconds after the last write nothing is stored; two more make 61, and the next call is
    // written again. That call goes to check-status, which shows that it counts as a sign of life
    // too.
    advance(59);
    await profile(user, user.token);
    expect(await seen()).toBe(start);
    advance(2);
    await checkStatus(user.token, user.id, user.deviceId);
    expect(await seen()).toBe(clock.toISOString());
    const listed = (await call(tamvira, 'GET', '/security/devices?status=ACTIVE', { token: master.token })).body;
    expect(listed.find((d: { userId: number }) => d.userId === user.id).lastSeenAt).toBe(clock.toISOString());
  });
});

describe('signing a handset out from the console', () => {
  let user: TestAccount;
  let master: TestAccount;
  let recordId: number;
  beforeEach(async () => {
    await start();
    master = await masterAdmin(tamvira);
    user = await createAccount(tamvira);
    recordId = (await records(user.deviceId))[0].id;
  });
  // The id may be text so that a malformed one can be sent, and the token can be swapped to try
  // callers who are not the master admin.
  const signOut = (id: number | string, token = master.token) => call(tamvira, 'POST', `/security/devices/${id}/sign-out`, { token });

  it('ends the handset\'s sessions and keeps its status, so it signs in again without a code', async () => {
    const other = await createAccount(tamvira);
    expect(await signOut(recordId)).toMatchObject({ status: 200, body: { ok: true } });
    // The handset hears that it was signed out, not that its account is gone.
    expect(await checkStatus(user.token, user.id, user.deviceId)).toMatchObject({ status: 401, body: { message: 'SIGNED_OUT' } });
    // Signing out touches the sessions and not the record. Since the handset stays ACTIVE and its
    // secret still fits, the login below needs no code.
    expect((await records(user.deviceId))[0].status).toBe('ACTIVE');
    expect((await profile(other, other.token)).status).toBe(200);
    expect((await login(user, user.deviceId)).body).toMatchObject({ needsOTP: false, token: expect.any(String) });
  });

  it('is for master admins only, and answers unknown and malformed ids', async () => {
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    // The ADMIN role alone is not enough for this route.
    expect((await signOut(recordId, admin.token)).status).toBe(403);
    expect((await signOut(recordId, user.token)).status).toBe(403);
    // The two refused calls must have left the session alone.
    expect((await profile(user, user.token)).status).toBe(200);
    expect((await signOut(99_999)).status).toBe(404);
    expect((await signOut('abc')).status).toBe(400);
  });
});

describe('the budget of wrong codes', () => {
  beforeEach(() => start());

  it('allows 10 wrong codes a day across new codes and new sign-ins, then answers 429 until the day is over', async () => {
    const user = await createAccount(tamvira);
    let ticket = (await login(user, 'new-phone')).body.ticket;
    const guessWrong = async (times: number) => {
      // One reading serves the whole batch, because a wrong guess does not change the stored code.
      const code = await storedCode(user.id);
      for (let i = 0; i < times; i += 1) expect((await verify(ticket, user.id, 'new-phone', wrongCode(code))).status).toBe(400);
    };
    await guessWrong(5);
    // Five guesses were spent on the first code. The new code brings three more and the next
    // sign-in another two, which makes the ten of the day.
    advance(60);
    expect((await resend(ticket, user.id, 'new-phone')).status).toBe(200);
    await guessWrong(3);
    // A correct password brings a fresh code but no fresh tries.
    advance(5 * 60);
    ticket = (await login(user, 'new-phone')).body.ticket;
    await guessWrong(2);
    // The right code is refused as well, so the budget is checked ahead of the code itself.
    const refused = await verify(ticket, user.id, 'new-phone', await storedCode(user.id));
    expect(refused.status).toBe(429);
    // The day starts with the first wrong code. One minute and then five have passed since, which
    // leaves 86400 - 360 = 86040 seconds.
    expect(refused.body).toEqual({ message: 'RATE_LIMIT_EXCEEDED', code: 'rate_limit_exceeded', secondsRemaining: 24 * 3600 - 6 * 60 });
    advance(6 * 60);
    // Asking for a new code is refused on the same budget, with 12 minutes now gone: 85680 seconds
    // remain.
    expect((await resend(ticket, user.id, 'new-phone')).body).toEqual({ message: 'RATE_LIMIT_EXCEEDED', code: 'rate_limit_exceeded', secondsRemaining: 24 * 3600 - 12 * 60 });

    // Once the day is over the count starts afresh, and a new sign-in supplies a current ticket
    // and code.
    advance(24 * 3600);
    ticket = (await login(user, 'new-phone')).body.ticket;
    expect((await verify(ticket, user.id, 'new-phone', await storedCode(user.id))).status).toBe(200);
  });

  it('leaves the console able to let the waiting handset in', async () => {
    const master = await masterAdmin(tamvira);
    const user = await createAccount(tamvira);
    const { ticket } = (await login(user, 'new-phone')).body;
    // Two rounds of five wrong codes use up the budget. The resend after the first round supplies
    // a new code; the one after the second comes when the budget is already spent, and its reply
    // is not needed.
    for (let round = 0; round < 2; round += 1) {
      const code = await storedCode(user.id);
      for (let i = 0; i < 5; i += 1) await verify(ticket, user.id, 'new-phone', wrongCode(code));
      advance(60);
      await resend(ticket, user.id, 'new-phone');
    }
    expect((await verify(ticket, user.id, 'new-phone', await storedCode(user.id))).status).toBe(429);
    const [record] = await records('new-phone');
    await call(tamvira, 'PUT', `/security/devices/${record.id}/status`, { token: master.token, body: { status: 'ACTIVE' } });
    // An admission from the console needs no code, so the spent budget does not stand in its way
    // and the same ticket still collects the token.
    expect((await checkStatus(ticket, user.id, 'new-phone')).body).toMatchObject({ status: 'ACTIVE', token: expect.any(String) });
  });

  it('does not spend tries on a code that has run out', async () => {
    const user = await createAccount(tamvira, {});
    const { ticket } = (await login(user, 'new-phone')).body;
    // A code has run out at exactly five minutes.
    advance(5 * 60);
    // Twelve tries are more than the ten of the budget. If they counted, the last ones would
    // answer 429 and the fresh code below would be refused.
    for (let i = 0; i < 12; i += 1) expect((await verify(ticket, user.id, 'new-phone', '0000')).body.message).toBe('CODE_EXPIRED');
    advance(60);
    await resend(ticket, user.id, 'new-phone');
    expect((await verify(ticket, user.id, 'new-phone', await storedCode(user.id))).status).toBe(200);
  });
});

describe('the handset secret', () => {
  let user: TestAccount;
  beforeEach(async () => {
    await start();
    user = await createAccount(tamvira);
  });

  it('treats the handset\'s id without its secret as a new handset, listed beside the known one', async () => {
    const master = await masterAdmin(tamvira);
    // The device id is the known one, but the random secret does not match the stored hash.
    const stranger = await login(user, user.deviceId, { deviceSecret: newSecret() });
    expect(stranger.body).toMatchObject({ needsOTP: true, ticket: expect.any(String) });
    // The known record keeps its status and a second one with the same device id is added after
    // it.
    expect((await records(user.deviceId)).map((r) => r.status)).toEqual(['ACTIVE', 'PENDING']);
    const pending = (await call(tamvira, 'GET', '/security/devices?status=PENDING', { token: master.token })).body;
    expect(pending.map((d: { userId: number }) => d.userId)).toEqual([user.id]);
    // The real handset is not disturbed and still needs no code.
    expect((await profile(user, user.token)).status).toBe(200);
    expect((await login(user, user.deviceId)).body).toMatchObject({ needsOTP: false, token: expect.any(String) });
  });

  it('stores only a hash of the secret', async () => {
    await login(user, 'fresh-phone');
    const [record] = await records('fresh-phone');
    // The hash is the same for the same input, so the stored value can be compared with one
    // computed here.
    expect(record.secret_hash).toBe(hashSecret(secretOf('fresh-phone')));
  });

  it('refuses a secret too short to be one', async () => {
    // secretOf() pads its values to 43 characters, so the other tests pass this length check.
    expect((await login(user, 'fresh-phone', { deviceSecret: 'short' })).status).toBe(400);
  });

  it('never opens a handset that holds a secret to a sign-in without one', async () => {
    // undefined removes the field from the request body, as from an app that knows no secrets.
    expect((await login(user, user.deviceId, { deviceSecret: undefined })).body).toMatchObject({ needsOTP: true, ticket: expect.any(String) });
    // The second value of each pair tells whether the record lacks a secret: the known one keeps
    // its hash, and the new one is stored without any.
    expect((await records(user.deviceId)).map((r) => [r.status, r.secret_hash === null])).toEqual([['ACTIVE', false], ['PENDING', true]]);
  });

  it('lets an app build from before secrets keep signing in on the handset it enrolled without one', async () => {
    // createAccount() stores a hash, so clearing it imitates a handset enrolled before secrets
    // existed.
    await tamvira.services.db.updateTable('devices').set({ secret_hash: null }).where('device_id', '=', user.deviceId).execute();
    expect((await login(user, user.deviceId, { deviceSecret: undefined })).body).toMatchObject({ needsOTP: false, token: expect.any(String) });
    // A sign-in without a secret leaves the record without one, so such an app can keep coming
    // back.
    expect((await records(user.deviceId)).map((r) => r.secret_hash)).toEqual([null]);
    // Once a secret is sent, the record holds it and the secret-less sign-in no longer fits it.
    await login(user, user.deviceId, { deviceSecret: newSecret() });
    expect((await login(user, user.deviceId, { deviceSecret: undefined })).body.needsOTP).toBe(true);
  });

  it('lets a handset enrolled before secrets adopt the secret of its next sign-in', async () => {
    await tamvira.services.db.updateTable('devices').set({ secret_hash: null }).where('device_id', '=', user.deviceId).execute();
    const mine = newSecret();
    // A record without a hash accepts whichever secret comes first and keeps it. From then on
    // another secret means a new handset, while the adopted one still fits.
    expect((await login(user, user.deviceId, { deviceSecret: mine })).body.needsOTP).toBe(false);
    expect((await login(user, user.deviceId, { deviceSecret: newSecret() })).body.needsOTP).toBe(true);
    expect((await login(user, user.deviceId, { deviceSecret: mine })).body.needsOTP).toBe(false);
  });

  it('files a push token only for an admitted handset', async () => {
    const tokens = () => tamvira.services.db.selectFrom('push_tokens').select(['device_id', 'token']).execute();
    await login(user, user.deviceId, { deviceSecret: newSecret(), pushToken: 'ExponentPushToken[stranger]' });
    // The unknown secret made this sign-in a PENDING handset, so its push token is dropped
    // although the device id is that of an admitted one.
    expect(await tokens()).toEqual([]);
    await login(user, user.deviceId, { pushToken: 'ExponentPushToken[mine]' });
    expect(await tokens()).toEqual([{ device_id: user.deviceId, token: 'ExponentPushToken[mine]' }]);
  });
});

describe('pending handsets', () => {
  beforeEach(() => start());

  it('keeps at most 3 per account: a 4th replaces the oldest, whose ticket and code end', async () => {
    const user = await createAccount(tamvira);
    const other = await createAccount(tamvira);
    // A waiting handset of another account, to show that the limit is counted per account.
    await login(other, 'other-new');
    const tickets: string[] = [];
    // All three sign in at the same clock reading, so p1 is the oldest by order of arrival alone.
    for (const id of ['p1', 'p2', 'p3']) tickets.push((await login(user, id)).body.ticket);
    const firstCode = await tamvira.services.db.selectFrom('validation_codes').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Moves the clock so that a newly made code gets a different created_at; otherwise the
    // comparison below could not tell it from the first.
    advance(1);
    tickets.push((await login(user, 'p4')).body.ticket);
    const pending = await tamvira.services.db.selectFrom('devices').select('device_id').where('user_id', '=', user.id).where('status', '=', 'PENDING').orderBy('id').execute();
    expect(pending.map((r) => r.device_id)).toEqual(['p2', 'p3', 'p4']);
    // The ticket goes with the record it was issued for, while those of p2 and p3 stay valid.
    expect((await checkStatus(tickets[0], user.id, 'p1')).status).toBe(401);
    expect((await checkStatus(tickets[1], user.id, 'p2')).status).toBe(200);
    const code = await tamvira.services.db.selectFrom('validation_codes').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(code.created_at).not.toBe(firstCode.created_at);
    // Another account's pending handset is left alone.
    expect(await records('other-new')).toHaveLength(1);
  });

  it('answers every one of many new handsets signing in at once, and still keeps 3', async () => {
    const user = await createAccount(tamvira);
    // Sign-ins that overlap could each find room below the limit. The test asks that all 24 are
    // answered normally and that the limit still holds afterwards.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => login(user, `burst-${i}`)));
    expect(replies.map((r) => r.status)).toEqual(Array(24).fill(200));
    expect(replies.every((r) => r.body.needsOTP === true)).toBe(true);
    const pending = await tamvira.services.db.selectFrom('devices').select('device_id').where('user_id', '=', user.id).where('status', '=', 'PENDING').execute();
    expect(pending).toHaveLength(3);
    // Tickets are counted too, since a dropped record must not leave its ticket behind.
    const tickets = await tamvira.services.db.selectFrom('auth_tokens').select('device_record_id').where('user_id', '=', user.id).where('kind', '=', 'ticket').execute();
    expect(tickets).toHaveLength(3);
  });

  it('floods nothing: many new handset ids leave 3 records and 3 tickets', async () => {
    const user = await createAccount(tamvira);
    // The same limit with sign-ins one after another, where each from the fourth on has to push
    // out the oldest waiting handset.
    for (let i = 0; i < 12; i += 1) await login(user, `flood-${i}`);
    const devices = await tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', user.id).where('status', '=', 'PENDING').execute();
    const tickets = await tamvira.services.db.selectFrom('auth_tokens').select('id').where('user_id', '=', user.id).where('kind', '=', 'ticket').execute();
    expect([devices.length, tickets.length]).toEqual([3, 3]);
  });
});

describe('password throttling', () => {
  it('locks out only the pair of user name and address that failed, never the person elsewhere', async () => {
    await start({ trustProxy: true });
    const user = await createAccount(tamvira);
    for (let i = 0; i < 5; i += 1) expect((await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from('203.0.113.9'))).status).toBe(401);
    // The password is correct this time, so the lock is applied whatever the password is.
    expect((await login(user, 'h', {}, from('203.0.113.9'))).status).toBe(429);
    expect((await login(user, user.deviceId, {}, from('198.51.100.20'))).status).toBe(200);
  });

  it('never refuses correct sign-ins that arrive together', async () => {
    // With a limit of 2, some of the eight sign-ins would be refused if an attempt still under way
    // counted as a failure.
    await start({ loginMaxFailures: 2 });
    const user = await createAccount(tamvira);
    const results = await Promise.all(Array.from({ length: 8 }, () => login(user, user.deviceId)));
    expect(results.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  it('slows a much-tried user name from everywhere with a growing pause, and still lets the person in', async () => {
    await start({ trustProxy: true, loginUserMaxFailures: 3, loginDelayMaxMs: 1500 });
    const user = await createAccount(tamvira);
    // Each failure comes from another address, so no pair and no address collects more than one
    // and the count on the user name alone causes the pauses.
    for (let i = 0; i < 7; i += 1) expect((await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from(`192.0.2.${i}`))).status).toBe(401);
    // The first three failures are free. The fourth waits 250 ms and each further one twice as
    // long, until the seventh would reach 2000 and is cut to the maximum of 1500.
    expect(pauses).toEqual([250, 500, 1000, 1500]);
    // The count on the name delays a correct sign-in as well, which adds the fifth pause, but does
    // not refuse it.
    expect((await login(user, user.deviceId, {}, from('192.0.2.100'))).status).toBe(200);
    expect(pauses).toHaveLength(5);
    // A success does not wipe the count that strangers built up.
    await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from('192.0.2.101'));
    // Had the success cleared the count on the name, this attempt would have gone through without
    // a pause.
    expect(pauses).toHaveLength(6);
  });

  it('refuses a locked-out pair or address at once, without the pause of a much-tried name', async () => {
    await start({ trustProxy: true, loginUserMaxFailures: 3, loginIpMaxFailures: 6 });
    const user = await createAccount(tamvira);
    for (let i = 0; i < 5; i += 1) await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from('192.0.2.7'));
    await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from('192.0.2.8'));
    for (let i = 0; i < 5; i += 1) await login({ username: 'nobody', password: 'x' }, 'h', {}, from('192.0.2.8'));
    // The failures above already caused pauses, so the checks below compare with this number and
    // not with zero.
    const paused = pauses.length;
    for (const address of ['192.0.2.7', '192.0.2.8']) {
      const refused = await login(user, user.deviceId, {}, from(address));
      expect(refused.status).toBe(429);
      expect(refused.body.secondsRemaining).toBeGreaterThan(0);
    }
    expect(pauses).toHaveLength(paused);
    // A third address has no lock, so the sign-in succeeds after the single pause owed to the
    // much-tried name.
    expect((await login(user, user.deviceId, {}, from('192.0.2.9'))).status).toBe(200);
    expect(pauses).toHaveLength(paused + 1);
  });

  it('counts unknown user names only on the address', async () => {
    await start({ trustProxy: true });
    // Five different names are tried. The table then holds one row for the address, so made-up
    // names do not add rows of their own.
    for (let i = 0; i < 5; i += 1) await login({ username: `invented${i}`, password: 'x' }, 'h', {}, from('192.0.2.50'));
    const rows = await tamvira.services.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    expect(rows).toEqual([{ key: 'login:addr:192.0.2.50', count: 5 }]);
  });

  it('counts a known name on its pair, the name and the address, and clears only the pair on success', async () => {
    await start({ trustProxy: true });
    const user = await createAccount(tamvira);
    await login({ ...user, password: 'Wrong#Pass1' }, 'h', {}, from('192.0.2.60'));
    // Sorted by key, so the rows come in the order address, pair, name.
    const keys = async () => (await tamvira.services.db.selectFrom('rate_limits').select(['key', 'count']).orderBy('key').execute());
    expect(await keys()).toEqual([
      { key: 'login:addr:192.0.2.60', count: 1 },
      { key: `login:pair:192.0.2.60:${user.username}`, count: 1 },
      { key: `login:user:${user.username}`, count: 1 },
    ]);
    await login(user, user.deviceId, {}, from('192.0.2.60'));
    // The address and the name keep their counts: a single success says nothing about the other
    // attempts made from that address or on that name.
    expect((await keys()).map((r) => r.key)).toEqual(['login:addr:192.0.2.60', `login:user:${user.username}`]);
  });
});

describe('sweeping', () => {
  it('removes counts past their windows, expired tickets, ended sessions and idle tokens, and keeps the rest', async () => {
    await start({ trustProxy: true });
    const user = await createAccount(tamvira);
    // This account makes no request, so its token is idle for more than 90 days by the time of the
    // sweep.
    await createAccount(tamvira);
    // Ended by the next sign-in of its handset, remembered for 30 days.
    const ended = await createAccount(tamvira);
    await login(ended, ended.deviceId);
    // Removes the live session, so that the remembered end of the earlier one is what remains of
    // this account.
    await tamvira.services.db.deleteFrom('auth_tokens').where('user_id', '=', ended.id).where('kind', '=', 'token').execute();
    // Creates the first address count. The wrong code below adds a count for the day's budget, and
    // the sign-in 16 minutes later a second address count.
    await login({ username: 'nobody', password: 'x' }, 'h', {}, from('192.0.2.1'));
    const { ticket } = (await login(user, 'new-phone')).body;
    await verify(ticket, user.id, 'new-phone', wrongCode(await storedCode(user.id)));
    advance(16 * 60);
    await login({ username: 'nobody', password: 'x' }, 'h', {}, from('192.0.2.2'));
    advance(15 * 60);
    // Used at 31 minutes. Without this call the token would have been idle for 90 days and 30
    // minutes at its next use and been refused.
    await profile(user, user.token);
    // One minute short of the idle limit, so the call that follows still renews the token.
    advance(90 * 86_400 - 60);
    await profile(user, user.token);
    const { db, settings } = tamvira.services;
    await sweep(db, settings, clock);
    expect((await db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key)).toEqual([]);
    const tokens = await db.selectFrom('auth_tokens').select(['user_id', 'kind']).execute();
    // What is left is the token used just before the sweep; the ticket, the remembered end and the
    // idle token are gone.
    expect(tokens).toEqual([{ user_id: user.id, kind: 'token' }]);
  });

  it('keeps a day\'s code budget and live counts', async () => {
    await start({ trustProxy: true });
    const user = await createAccount(tamvira);
    const { ticket } = (await login(user, 'new-phone')).body;
    await verify(ticket, user.id, 'new-phone', wrongCode(await storedCode(user.id)));
    await login({ username: 'nobody', password: 'x' }, 'h', {}, from('192.0.2.1'));
    // Ten minutes lie within both windows, that of the day's code budget and that of the address
    // count, so the sweep has to keep both rows.
    advance(10 * 60);
    await sweep(tamvira.services.db, tamvira.services.settings, clock);
    const keys = (await tamvira.services.db.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((r) => r.key);
    expect(keys).toEqual([`code:user:${user.id}`, 'login:addr:192.0.2.1']);
  });
});

describe('data from before handset secrets', () => {
  it('keeps handsets and sessions working, and lets a handset adopt its secret', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-migrate-'));
    // Runs on a new Postgres database when one is configured and otherwise on an SQLite file. It
    // has to be a real file, because the database is closed and opened again below.
    const url = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'old.sqlite');
    // Migrates no further than the named step, so the tables lack the columns that later steps
    // add.
    const old = await openDatabase(url, { migration: '0004_phone_search_index' });
    const at = '2020-01-01T00:00:00.000Z';
    const token = newSecret();
    // Written without the new columns, as the service stored them before.
    const db = old.db as unknown as import('kysely').Kysely<any>;
    const owner = await db
      .insertInto('users')
      .values({ name: 'Old', username: 'old', phone_number: '0512345678', password_hash: 'x', role: 'USER', avatar: null, language: 'en', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('devices').values({ user_id: owner.id, device_id: 'old-phone', device_name: 'n', device_model: 'm', brand: 'b', status: 'ACTIVE', push_debug: '', created_at: at }).execute();
    await db.insertInto('auth_tokens').values({ token_hash: hashSecret(token), user_id: owner.id, device_id: 'old-phone', kind: 'token', expires_at: null, created_at: at }).execute();
    // Closed first, so that createApp() opens the same database afresh and brings it up to date.
    await old.close();

    // The migration dates existing sessions' last use to the moment it runs.
    clock = new Date();
    tamvira = await createApp(testSettings({ databaseUrl: url }), { passwordFile: false, now: () => clock });
    const { hashPassword } = await import('../src/auth/passwords');
    // Written straight to the table, because setting a password through the admin route would end
    // the very session that the next line checks.
    await tamvira.services.db.updateTable('users').set({ password_hash: await hashPassword('Old#Pass12') }).where('id', '=', owner.id).execute();
    expect((await profile(owner, token)).status).toBe(200);
    const account = { username: 'old', password: 'Old#Pass12' };
    // Sends a secret to a record that has none, so the record adopts it and the handset needs no
    // code.
    const fresh = await login(account, 'old-phone');
    expect(fresh.body).toMatchObject({ needsOTP: false, token: expect.any(String) });
    // The earlier session of that handset ends with the new one.
    expect((await profile(owner, token)).status).toBe(401);
    // The record now holds the secret of the sign-in above, so a different one is taken for a new
    // handset.
    expect((await login(account, 'old-phone', { deviceSecret: newSecret() })).body.needsOTP).toBe(true);
    // A second record for the same handset id is now allowed.
    expect(await records('old-phone')).toHaveLength(2);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
