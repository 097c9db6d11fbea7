/*
 * Follows a sign-in through the service's HTTP routes, from the password to a working session.
 * `login` answers with a token for an authorised handset or with a ticket for one that is pending
 * or blocked. The ticket can then poll the status, verify a code or ask for a new one, and is
 * exchanged for a token once the handset is admitted. The tests read and change the database
 * directly where they need a code or a handset state. `start` has to run before the other helpers,
 * because it sets both the app and the clock they use.
 */
import type { TamviraApp } from '../src/app';
import type { Settings } from '../src/settings';
import type { NodeBindings } from '../src/http/context';
import { startApp } from './db';
import { call, createAccount, masterAdmin, secretOf, type TestAccount } from './fixtures';

// A clock the tests move by hand; the service reads it through createApp's `now`.
let clock: Date;
/**
 * Puts a new Date in place of the old one. The app follows because `now` reads the variable at
 * each call and does not hold on to one Date.
 */
const advance = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

let tamvira: TamviraApp;
async function start(overrides: Partial<Settings> = {}) {
  // Set before the app starts, since startup may already ask for the time. The fixed instant lets
  // tests name exact expiries such as 08:05.
  clock = new Date('2030-03-01T08:00:00.000Z');
  tamvira = await startApp(overrides, { now: () => clock });
}
// The optional call covers a test whose first `start` failed and left no app to close.
afterEach(() => tamvira?.close());

/**
 * Signs in with the full set of fields the app sends. `extra` is spread last, so a test can
 * replace any default, for instance the empty push token.
 */
function login(account: { username: string; password: string }, deviceId: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return call(tamvira, 'POST', '/login', {
    body: {
      username: account.username,
      password: account.password,
      deviceId,
      deviceSecret: secretOf(deviceId),
      deviceName: 'Sara’s phone',
      deviceModel: 'Pixel 8',
      brand: 'google',
      pushToken: '',
      pushDebug: 'NOT_A_PHYSICAL_DEVICE',
      ...extra,
    },
    headers,
  });
}

/**
 * `secret` is sent as the bearer value and may be a ticket or a session token; this route takes
 * both. The ids in the query have to match the account and handset it was issued for.
 */
const checkStatus = (secret: string, userId: number | string, deviceId: string) =>
  call(tamvira, 'GET', `/security/check-status?deviceId=${encodeURIComponent(deviceId)}&userId=${userId}`, { token: secret });
/**
 * The ticket goes in the Authorization header, while the account and handset it should act for are
 * named in the body. Tests can therefore pair a valid ticket with ids it does not belong to.
 */
const verify = (ticket: string, userId: number, deviceId: string, code: string) =>
  call(tamvira, 'POST', '/security/verify-otp', { token: ticket, body: { userId: String(userId), deviceId, code } });
const resend = (ticket: string, userId: number, deviceId: string) =>
  call(tamvira, 'POST', '/security/resend-otp', { token: ticket, body: { userId: String(userId), deviceId } });

/**
 * Reads the code from its table, as the sign-in reply does not carry it. Gives undefined when the
 * account has no code, which is how tests see that one was used up.
 */
async function storedCode(userId: number) {
  return tamvira.services.db.selectFrom('validation_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** A user signed in from a new handset, waiting for a code. */
async function pendingSignIn(deviceId = 'handset-new') {
  // `createAccount` comes with a handset of its own, so signing in under another device id is what
  // makes the service ask for a code.
  const user = await createAccount(tamvira);
  const res = await login(user, deviceId);
  expect(res.status).toBe(200);
  return { user, ticket: res.body.ticket as string, deviceId };
}

/**
 * Gives four digits that differ from the code whatever it is: 0041 becomes 0042, and 9999 wraps
 * round to 0000 instead of growing to five digits.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-in', () => {
  beforeEach(() => start());

  it('lets a master admin in from a new handset at once, with a working token', async () => {
    const master = await masterAdmin(tamvira);
    const res = await login(master, 'admin-tablet');
    expect(res.status).toBe(200);
    // An exact comparison, so an additional field in the reply would fail the test as well.
    expect(res.body).toEqual({ id: master.id, role: 'ADMIN', needsOTP: false, token: expect.any(String), isMaster: true });
    expect(res.body.token.length).toBeGreaterThanOrEqual(43);
    expect(res.body).not.toHaveProperty('ticket');
    const status = await checkStatus(res.body.token, master.id, 'admin-tablet');
    expect(status.body).toEqual({ status: 'ACTIVE', role: 'ADMIN', isMaster: true });
  });

  it('holds a user on a new handset as pending, records it and issues a 4-digit code for 5 minutes', async () => {
    const { user, ticket } = await pendingSignIn('handset-1');
    const device = await tamvira.services.db.selectFrom('devices').selectAll().where('device_id', '=', 'handset-1').executeTakeFirstOrThrow();
    expect(device).toMatchObject({ user_id: user.id, status: 'PENDING', device_name: 'Sara’s phone', device_model: 'Pixel 8', brand: 'google', push_debug: 'NOT_A_PHYSICAL_DEVICE' });
    const code = await storedCode(user.id);
    expect(code?.code).toMatch(/^\d{4}$/);
    // Five minutes after the 08:00 at which `start` sets the clock.
    expect(code?.expires_at).toBe('2030-03-01T08:05:00.000Z');
    // The expiry is the stored one, so asking for the status does not extend the code.
    expect((await checkStatus(ticket, user.id, 'handset-1')).body).toEqual({ status: 'PENDING', expiresAt: '2030-03-01T08:05:00.000Z', serverTime: clock.toISOString() });
  });

  it('stores only hashes of tokens and tickets', async () => {
    const { ticket } = await pendingSignIn();
    const rows = await tamvira.services.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(ticket);
  });

  it('answers an unknown user name and a wrong password alike', async () => {
    const user = await createAccount(tamvira);
    const unknown = await login({ username: 'nobody', password: user.password }, 'h1');
    const wrong = await login({ username: user.username, password: 'Wrong#Pass1' }, 'h1');
    // Both replies are held against the same status and body, so the answer does not reveal
    // whether a user name exists.
    expect([unknown.status, unknown.body]).toEqual([401, { message: 'INVALID_CREDENTIALS', code: 'invalid_credentials' }]);
    expect([wrong.status, wrong.body]).toEqual([401, { message: 'INVALID_CREDENTIALS', code: 'invalid_credentials' }]);
    // Neither leaves a handset behind.
    expect(await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', 'h1').execute()).toEqual([]);
  });

  it('spends about the same time on an unknown user name as on a wrong password', async () => {
    const user = await createAccount(tamvira);
    const time = async (username: string) => {
      // Uses the process timer, because the clock given to the app stands still during the test.
      const started = process.hrtime.bigint();
      await login({ username, password: 'Wrong#Pass1' }, 'h1');
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // The first request may carry one-off costs, so it is made outside the measurement.
    await time('warm-up');
    // Interleaved, and the fastest of several each: a busy machine slows single tries at random.
    const unknown: number[] = [];
    const known: number[] = [];
    // Four wrong passwords stay under the limit of five for one user name, and each unknown name
    // is used once. The name limit therefore does not step in before the password is looked at.
    for (let i = 0; i < 4; i += 1) {
      unknown.push(await time(`nobody${i}`));
      known.push(await time(user.username));
    }
    // Allows for noise but not for a skipped password check: if the fastest known name takes 50
    // ms, the fastest unknown one must take more than 20 ms.
    expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...known) * 0.4);
  });

  it('matches the user name case-insensitively and ignores surrounding blanks', async () => {
    const user = await createAccount(tamvira, { username: 'omar' });
    expect((await login({ username: '  OMAR ', password: user.password }, 'h1')).status).toBe(200);
  });

  it('refuses a handset that belongs to another account', async () => {
    const first = await createAccount(tamvira);
    const second = await createAccount(tamvira);
    // The password is right here; the sign-in fails because `createAccount` has already linked the
    // handset to the first account.
    const res = await login(second, first.deviceId);
    expect([res.status, res.body]).toEqual([403, { message: 'DEVICE_LINKED_ELSEWHERE', code: 'device_linked_elsewhere' }]);
  });

  it('keeps the code of a second sign-in while it is valid and issues a fresh one after it expires', async () => {
    const { user } = await pendingSignIn('h1');
    const first = await storedCode(user.id);
    advance(60);
    await login(user, 'h1');
    // The whole row is compared, so a repeated sign-in renews neither the expiry nor the count of
    // failed tries. Otherwise signing in again would be a way round the limit on guesses.
    expect(await storedCode(user.id)).toEqual(first);
    // Now six minutes after the first sign-in, one minute past the expiry of its code.
    advance(5 * 60);
    await login(user, 'h1');
    const fresh = await storedCode(user.id);
    // Checks the expiry and not the digits, since a fresh random code can happen to equal the old
    // one.
    expect(fresh?.expires_at).toBe(new Date(clock.getTime() + 5 * 60_000).toISOString());
  });

  it('turns a blocked handset away with its id and a ticket that reports the block', async () => {
    const user = await createAccount(tamvira);
    await tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('device_id', '=', user.deviceId).execute();
    const res = await login(user, user.deviceId);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: 'DEVICE_DENIED', code: 'device_denied', id: user.id, ticket: expect.any(String) });
    expect((await checkStatus(res.body.ticket, user.id, user.deviceId)).body).toEqual({ status: 'DENIED' });
    // The code does not matter here: the block is reported before a wrong code would be.
    expect((await verify(res.body.ticket, user.id, user.deviceId, '0000')).body).toEqual({ message: 'DEVICE_DENIED', code: 'device_denied' });
    expect((await resend(res.body.ticket, user.id, user.deviceId)).status).toBe(403);
  });

  it('gives a ticket holder a token once the console authorises the blocked handset, and uses the ticket up', async () => {
    const master = await masterAdmin(tamvira);
    const user = await createAccount(tamvira);
    const device = await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', user.deviceId).executeTakeFirstOrThrow();
    // Blocked through the console route this time, so the later change back to ACTIVE runs through
    // the same route.
    await call(tamvira, 'PUT', `/security/devices/${device.id}/status`, { token: master.token, body: { status: 'DENIED' } });
    const { body } = await login(user, user.deviceId);
    expect((await call(tamvira, 'PUT', `/security/devices/${device.id}/status`, { token: master.token, body: { status: 'ACTIVE' } })).status).toBe(200);
    // The poll itself exchanges the ticket for a token, because the handset is now authorised.
    const status = await checkStatus(body.ticket, user.id, user.deviceId);
    expect(status.body).toEqual({ status: 'ACTIVE', role: 'USER', token: expect.any(String), isMaster: false });
    // Polling with the token gives no further token; the exact comparison would show one.
    expect((await checkStatus(status.body.token, user.id, user.deviceId)).body).toEqual({ status: 'ACTIVE', role: 'USER', isMaster: false });
    // The ticket was spent by the poll that returned the token, so one ticket cannot open a second
    // session.
    expect((await checkStatus(body.ticket, user.id, user.deviceId)).status).toBe(401);
  });

  it('registers an Expo push token for the handset, one per handset, and ignores anything else', async () => {
    const user = await createAccount(tamvira);
    const tokens = () => tamvira.services.db.selectFrom('push_tokens').select(['user_id', 'device_id', 'token']).execute();
    await login(user, user.deviceId, { pushToken: 'not-a-push-token' });
    expect(await tokens()).toEqual([]);
    await login(user, user.deviceId, { pushToken: 'ExponentPushToken[first]' });
    await login(user, user.deviceId, { pushToken: 'ExponentPushToken[second]' });
    // An empty token after a valid one must not clear the registration, so the order of these
    // sign-ins matters. What remains is the second token, which replaced the first.
    await login(user, user.deviceId, { pushToken: '' });
    expect(await tokens()).toEqual([{ user_id: user.id, device_id: user.deviceId, token: 'ExponentPushToken[second]' }]);
  });

  it('keeps the latest push trace on the handset record', async () => {
    const user = await createAccount(tamvira);
    await login(user, user.deviceId, { pushDebug: 'existingStatus:granted|projectId:abc|tokenLength:41' });
    const device = await tamvira.services.db.selectFrom('devices').select('push_debug').where('device_id', '=', user.deviceId).executeTakeFirstOrThrow();
    expect(device.push_debug).toBe('existingStatus:granted|projectId:abc|tokenLength:41');
  });

  it.each([
    ['malformed JSON', '{"username":'],
    ['no device id', { username: 'a', password: 'b' }],
    ['a number for the user name', { username: 5, password: 'b', deviceId: 'h' }],
  ])('answers %s with a 400', async (_case, body) => {
    const res = await call(tamvira, 'POST', '/login', { body });
    expect(res.status).toBe(400);
    // Asks for some text and not a particular one, as the three bodies fail for different reasons.
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('throttling', () => {
  it('blocks a user name at an address after 5 failures until the window ends, even with the right password', async () => {
    await start();
    const user = await createAccount(tamvira);
    // Spreading `user` keeps the right user name, so the five failures count against the account
    // that is tried again below.
    for (let i = 0; i < 5; i += 1) expect((await login({ ...user, password: 'Wrong#Pass1' }, 'h1')).status).toBe(401);
    advance(60);
    const blocked = await login(user, 'h1');
    expect(blocked.status).toBe(429);
    // The window is 15 minutes and starts with the failures at 08:00. One minute later 14 remain,
    // and the refused try does not start it anew.
    expect(blocked.body).toEqual({ message: 'RATE_LIMIT_EXCEEDED', code: 'rate_limit_exceeded', secondsRemaining: 14 * 60 });
    // Another account is not affected.
    const other = await createAccount(tamvira);
    expect((await login(other, 'h2')).status).toBe(200);
    // Exactly 15 minutes after the first failure, which is where the window ends.
    advance(14 * 60);
    expect((await login(user, 'h1')).status).toBe(200);
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    await start();
    const user = await createAccount(tamvira);
    // If the count went up only after the password check, all twelve could read zero and pass.
    // Five 401 and seven 429 replies show that a try is counted before its result is known.
    const results = await Promise.all(Array.from({ length: 12 }, () => login({ ...user, password: 'Wrong#Pass1' }, 'h1')));
    expect(results.filter((r) => r.status === 401)).toHaveLength(5);
    expect(results.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('clears the count of a user name on success', async () => {
    await start();
    const user = await createAccount(tamvira);
    for (let i = 0; i < 4; i += 1) await login({ ...user, password: 'Wrong#Pass1' }, 'h1');
    expect((await login(user, 'h1')).status).toBe(200);
    // With the four earlier failures still counted, the second try of this round would already be
    // refused. Five plain 401 replies mean that the success started the count from zero.
    for (let i = 0; i < 5; i += 1) expect((await login({ ...user, password: 'Wrong#Pass1' }, 'h1')).status).toBe(401);
    expect((await login(user, 'h1')).status).toBe(429);
  });

  it('caps guessing across user names from one client address', async () => {
    await start({ loginIpMaxFailures: 3, trustProxy: true });
    // Puts a made-up entry in front of the address under test, as a client could. With
    // `trustProxy` on, the last entry counts, because that is the one the proxy added.
    const from = (address: string) => ({ 'X-Forwarded-For': `10.9.9.9, ${address}` });
    // A different name each time, so the limit for a single user name plays no part and the three
    // failures add up on the address.
    for (const name of ['a1', 'a2', 'a3']) expect((await login({ username: name, password: 'x' }, 'h', {}, from('192.0.2.7'))).status).toBe(401);
    const blocked = await login({ username: 'a4', password: 'x' }, 'h', {}, from('192.0.2.7'));
    expect(blocked.status).toBe(429);
    expect(blocked.body.secondsRemaining).toBe(15 * 60);
    // The address the proxy saw counts, not what the client wrote in front of it.
    expect((await login({ username: 'a5', password: 'x' }, 'h', {}, { 'X-Forwarded-For': '192.0.2.7, 198.51.100.1' })).status).toBe(401);
  });

  it('ignores X-Forwarded-For unless the proxy is trusted, and uses the socket address', async () => {
    await start({ loginIpMaxFailures: 2 });
    // Hono takes the bindings as the third argument of `request`, which lets the test set the
    // address of the socket. The user name is built from the header and changes along with it.
    const fromSocket = (address: string, forwarded: string) =>
      tamvira.app.request(
        '/api/login',
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded }, body: JSON.stringify({ username: `u${forwarded}`, password: 'x', deviceId: 'h', deviceSecret: secretOf('h') }) },
        { incoming: { socket: { remoteAddress: address, remotePort: 5000, remoteFamily: 'IPv4' } } } as unknown as NodeBindings,
      );
    expect((await fromSocket('203.0.113.5', '1.1.1.1')).status).toBe(401);
    expect((await fromSocket('203.0.113.5', '2.2.2.2')).status).toBe(401);
    // Third failure from the same socket, refused although the header and the user name are both
    // new.
    expect((await fromSocket('203.0.113.5', '3.3.3.3')).status).toBe(429);
    // The same header and name from another socket pass, so the count hangs on the socket address.
    expect((await fromSocket('203.0.113.6', '3.3.3.3')).status).toBe(401);
  });

  it('keeps its counts in the database', async () => {
    await start();
    await login({ username: 'ghost', password: 'x' }, 'h');
    const rows = await tamvira.services.db.selectFrom('rate_limits').selectAll().execute();
    // Exactly one row: a failure for a name that has no account leaves the count of the address
    // and none for the name.
    expect(rows).toEqual([expect.objectContaining({ key: 'login:addr:unknown', count: 1 })]);
  });
});

describe('device verification', () => {
  beforeEach(() => start());

  it('admits the handset with the right code, answering with a token, and uses code and ticket up', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const code = (await storedCode(user.id))!.code;
    const res = await verify(ticket, user.id, deviceId, code);
    expect([res.status, res.body]).toEqual([200, { userId: user.id, role: 'USER', token: expect.any(String), isMaster: false }]);
    expect(await storedCode(user.id)).toBeUndefined();
    expect((await checkStatus(res.body.token, user.id, deviceId)).body).toEqual({ status: 'ACTIVE', role: 'USER', isMaster: false });
    // The code has been used up as well, but the reply is 401 because the spent ticket is refused
    // first.
    expect((await verify(ticket, user.id, deviceId, code)).status).toBe(401);
  });

  it('refuses a wrong code and an expired one with their code words', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const code = (await storedCode(user.id))!.code;
    expect((await verify(ticket, user.id, deviceId, wrongCode(code))).body).toEqual({ message: 'INVALID_CODE', code: 'invalid_code' });
    // The clock stands exactly at `expires_at`, and the code already counts as expired at that
    // instant.
    advance(5 * 60);
    const expired = await verify(ticket, user.id, deviceId, code);
    expect([expired.status, expired.body]).toEqual([400, { message: 'CODE_EXPIRED', code: 'code_expired' }]);
  });

  it('voids the code after 5 wrong tries, also when they arrive at once', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const code = (await storedCode(user.id))!.code;
    const tries = await Promise.all(Array.from({ length: 8 }, () => verify(ticket, user.id, deviceId, wrongCode(code))));
    // Eight guesses at once split into five that are counted and three that find the code void, so
    // parallel requests gain no additional tries.
    expect(tries.filter((r) => r.body.message === 'INVALID_CODE')).toHaveLength(5);
    expect(tries.filter((r) => r.body.message === 'CODE_EXPIRED')).toHaveLength(3);
    // Even the right code no longer opens, and the reply is the same as for one that ran out.
    expect((await verify(ticket, user.id, deviceId, code)).body).toEqual({ message: 'CODE_EXPIRED', code: 'code_expired' });
    // The poll shows the code as run out, so the screen offers a new one.
    expect((await checkStatus(ticket, user.id, deviceId)).body).toEqual({ status: 'PENDING', expiresAt: clock.toISOString(), serverTime: clock.toISOString() });
  });

  it('refuses a code that is not four digits with 400 without counting it, so the real code still opens', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const code = (await storedCode(user.id))!.code;
    // Seven inputs, more than the five tries allowed, so the real code would be void if they were
    // counted. The last one is three Arabic digits: converting them does not make up for the
    // missing fourth.
    for (const typed of ['', '1', '123', '12345', 'abcd', '12a4', '١٢٣']) {
      const res = await verify(ticket, user.id, deviceId, typed);
      expect([typed, res.status, res.body]).toEqual([typed, 400, { message: 'INVALID_CODE', code: 'invalid_code' }]);
    }
    expect((await storedCode(user.id))!.failed_attempts).toBe(0);
    expect((await verify(ticket, user.id, deviceId, code)).status).toBe(200);
  });

  it('reads a code typed in either set of Arabic digits as the same code', async () => {
    // Moves each digit to the set that starts at `zero`: with 0x0660, the digit 7 becomes the
    // character 0x0667.
    const arabic = (code: string, zero: number) => code.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)));
    for (const zero of [0x0660, 0x06f0]) {
      // Every round signs in a new account, and a handset can belong to only one, so the device id
      // has to differ between rounds.
      const { user, ticket, deviceId } = await pendingSignIn(`handset-${zero}`);
      const code = (await storedCode(user.id))!.code;
      // The wrong code comes first, to show that the converted digits are really compared. One
      // failed try leaves the right code usable.
      expect((await verify(ticket, user.id, deviceId, arabic(wrongCode(code), zero))).body).toEqual({ message: 'INVALID_CODE', code: 'invalid_code' });
      const res = await verify(ticket, user.id, deviceId, arabic(code, zero));
      expect([res.status, res.body]).toEqual([200, { userId: user.id, role: 'USER', token: expect.any(String), isMaster: false }]);
    }
  });

  it('tells its own clock beside every expiry it sends', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    // Past the minute that must lie between two codes, so the resend further down is allowed. By
    // then 63 seconds have gone by.
    advance(61);
    const poll = await checkStatus(ticket, user.id, deviceId);
    // The expiry stays where it was while `serverTime` has moved on by 61 seconds. A screen can
    // take the difference of the two without relying on the handset's clock.
    expect(poll.body).toEqual({ status: 'PENDING', expiresAt: (await storedCode(user.id))!.expires_at, serverTime: clock.toISOString() });
    advance(2);
    const resent = await resend(ticket, user.id, deviceId);
    expect(resent.body).toEqual({ expiresAt: new Date(clock.getTime() + 5 * 60_000).toISOString(), serverTime: clock.toISOString() });
  });

  it('sends a new code at most once a minute, with fresh tries and 5 more minutes', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const first = (await storedCode(user.id))!;
    advance(20);
    const early = await resend(ticket, user.id, deviceId);
    expect([early.status, early.body]).toEqual([429, { message: 'RATE_LIMIT_EXCEEDED', code: 'rate_limit_exceeded', secondsRemaining: 40 }]);
    // Uses up all five tries of the first code, so the success at the end depends on the resend
    // setting the count back.
    for (let i = 0; i < 5; i += 1) await verify(ticket, user.id, deviceId, wrongCode(first.code));
    // 20 and 40 seconds make exactly one minute since the first code, the earliest moment at which
    // a new one is sent. The refused request in between did not restart the wait.
    advance(40);
    const res = await resend(ticket, user.id, deviceId);
    expect([res.status, res.body]).toEqual([200, { expiresAt: new Date(clock.getTime() + 5 * 60_000).toISOString(), serverTime: clock.toISOString() }]);
    const second = (await storedCode(user.id))!;
    expect(second.failed_attempts).toBe(0);
    expect((await verify(ticket, user.id, deviceId, second.code)).status).toBe(200);
  });

  it('lets a ticket act only for its own account and handset', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    const other = await createAccount(tamvira);
    const code = (await storedCode(user.id))!.code;
    // The code is the right one for the ticket's own account, so the refusals here come from the
    // ids that do not match.
    expect((await verify(ticket, other.id, deviceId, code)).status).toBe(403);
    expect((await verify(ticket, user.id, 'another-handset', code)).status).toBe(403);
    expect((await resend(ticket, other.id, deviceId)).status).toBe(403);
    // The status poll answers 401 for a mismatch, where verifying and resending answer 403.
    expect((await checkStatus(ticket, other.id, deviceId)).status).toBe(401);
    expect((await checkStatus(ticket, user.id, 'another-handset')).status).toBe(401);
  });

  it('lets a ticket expire after 30 minutes', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    advance(29 * 60);
    // The ticket outlives its code, which ran out after 5 minutes, so a new code can still be
    // requested without entering the password again.
    expect((await checkStatus(ticket, user.id, deviceId)).status).toBe(200);
    advance(60);
    // Refused at exactly 30 minutes, so the poll a minute earlier did not extend the ticket.
    expect((await checkStatus(ticket, user.id, deviceId)).status).toBe(401);
  });

  it('admits a handset that the console authorised while the code was being typed', async () => {
    const { user, ticket, deviceId } = await pendingSignIn();
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', deviceId).execute();
    // An empty code is enough because the state of the handset is looked at before the code.
    // Someone authorised from the console need not type anything.
    const res = await verify(ticket, user.id, deviceId, '');
    expect(res.status).toBe(200);
    expect(res.body.token).toEqual(expect.any(String));
  });

  it('turns a master admin\'s handset that was pending into an authorised one at sign-in', async () => {
    const master = await masterAdmin(tamvira);
    // A master admin's handset would normally not be pending, so the state is written into the
    // table directly.
    await tamvira.services.db.updateTable('devices').set({ status: 'PENDING' }).where('device_id', '=', master.deviceId).execute();
    const res = await login(master, master.deviceId);
    expect(res.body).toMatchObject({ needsOTP: false, token: expect.any(String) });
  });
});

describe('sessions', () => {
  let user: TestAccount;
  beforeEach(async () => {
    await start();
    user = await createAccount(tamvira);
  });

  it('revokes the presented token at logout and answers 200 whatever was sent', async () => {
    await login(user, 'tablet');
    // The first sign-in on the tablet only records it as pending. Once it is authorised here, the
    // second sign-in returns a token.
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
    const second = await login(user, 'tablet');
    expect((await call(tamvira, 'POST', '/logout', { token: user.token, body: { userId: user.id, deviceId: user.deviceId } })).status).toBe(200);
    expect((await checkStatus(user.token, user.id, user.deviceId)).status).toBe(401);
    // The session on the account's other handset stays.
    expect((await checkStatus(second.body.token, user.id, 'tablet')).status).toBe(200);
    // Logging out again with the revoked token succeeds, as does the call without any token below,
    // so an app can clear its session without handling an error.
    expect((await call(tamvira, 'POST', '/logout', { token: user.token })).status).toBe(200);
    expect((await call(tamvira, 'POST', '/logout', {})).status).toBe(200);
  });

  it('refuses the token of a blocked handset except for the status poll and logout', async () => {
    const master = await masterAdmin(tamvira);
    const device = await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', user.deviceId).executeTakeFirstOrThrow();
    await call(tamvira, 'PUT', `/security/devices/${device.id}/status`, { token: master.token, body: { status: 'DENIED' } });
    // An ordinary route refuses the token although it has not been revoked, so the state of the
    // handset is checked on each request and not just at sign-in.
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token })).body).toEqual({ message: 'DEVICE_DENIED', code: 'device_denied' });
    expect((await call(tamvira, 'PUT', '/profile/language', { token: user.token, body: { userId: String(user.id), language: 'ar' } })).status).toBe(403);
    // The poll still answers, which is how the app learns that it is blocked.
    expect((await checkStatus(user.token, user.id, user.deviceId)).body).toEqual({ status: 'DENIED' });
    expect((await call(tamvira, 'POST', '/logout', { token: user.token })).status).toBe(200);
    // The same poll gave DENIED before the logout; 401 now shows that logging out revokes the
    // token of a blocked handset too.
    expect((await checkStatus(user.token, user.id, user.deviceId)).status).toBe(401);
  });

  it('reports a handset that has no record for the account as NOT_FOUND', async () => {
    await tamvira.services.db.deleteFrom('devices').where('device_id', '=', user.deviceId).execute();
    // The token is still accepted after its handset row is gone, or the reply would be 401.
    expect((await checkStatus(user.token, user.id, user.deviceId)).body).toEqual({ status: 'NOT_FOUND' });
  });

  it('answers the status poll with 401 for a token of another account or handset', async () => {
    const other = await createAccount(tamvira);
    // Three ways to mismatch: the token of another account, the right account with another
    // handset, and a token that was never issued. They get the same status, so the reply does not
    // tell them apart.
    expect((await checkStatus(other.token, user.id, user.deviceId)).status).toBe(401);
    expect((await checkStatus(user.token, user.id, other.deviceId)).status).toBe(401);
    expect((await checkStatus('made-up', user.id, user.deviceId)).status).toBe(401);
  });

  it('ends the sessions of a deleted account', async () => {
    // Deleting the row of the user is enough; the test does not touch the token itself.
    await tamvira.services.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await checkStatus(user.token, user.id, user.deviceId)).status).toBe(401);
  });
});

describe('master admin status in the replies', () => {
  // The service's own list decides; the app needs no build of its own to follow a change.
  it.each([
    ['an admin the settings name a master', { role: 'ADMIN' as const, id: 40 }, true],
    ['an admin not named', { role: 'ADMIN' as const }, false],
    ['a user whose id is named', { role: 'USER' as const, id: 41 }, false],
  ])('tells %s so at sign-in and in every status check', async (_label, fields, isMaster) => {
    // Id 41 is on the list but belongs to a plain user in the third case, so being named is not
    // sufficient without the ADMIN role.
    await start({ masterAdminIds: new Set([1, 40, 41]) });
    const account = await createAccount(tamvira, fields);
    const res = await login(account, account.deviceId);
    expect(res.body).toMatchObject({ needsOTP: false, isMaster });
    expect((await checkStatus(res.body.token, account.id, account.deviceId)).body).toMatchObject({ status: 'ACTIVE', isMaster });
  });

  it('says so on a new handset that waits for its code, and in the verification reply', async () => {
    await start();
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    const res = await login(admin, 'admin-new-phone');
    // The ADMIN role alone does not skip the code: an admin who is not a master waits on a new
    // handset like any user.
    expect(res.body).toMatchObject({ needsOTP: true, isMaster: false });
    const code = (await storedCode(admin.id))!.code;
    expect((await verify(res.body.ticket, admin.id, 'admin-new-phone', code)).body).toMatchObject({ role: 'ADMIN', isMaster: false });
  });
});
