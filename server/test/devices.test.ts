/*
 * Exercises the master admin's device console over the in-process API: listing handsets by status
 * and changing the status of one. Before the tests a new app is started on a hand-moved clock and
 * the master admin gets an ACTIVE handset, so that handset appears in ACTIVE lists too. Accounts
 * from createAccount already have an ACTIVE handset; signing in with a new device id is what
 * produces a PENDING one.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, masterAdmin, secretOf, type TestAccount } from './fixtures';

/**
 * The app reads this variable through a closure at each now() call, so reassigning it moves the
 * service's time while it runs.
 */
let clock: Date;
let tamvira: TamviraApp;
let master: TestAccount;
beforeEach(async () => {
  clock = new Date('2030-05-01T10:00:00.000Z');
  tamvira = await startApp({}, { now: () => clock });
  // masterAdmin() throws when called twice for one app, so tests share this account.
  master = await masterAdmin(tamvira);
});
afterEach(() => tamvira.close());

const later = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

/**
 * The secret is derived from the device id, so the id alone decides which handset is signing in.
 */
function signIn(account: TestAccount, deviceId: string, deviceName = 'Phone') {
  return call(tamvira, 'POST', '/login', {
    body: { username: account.username, password: account.password, deviceId, deviceSecret: secretOf(deviceId), deviceName, deviceModel: 'M1', brand: 'acme', pushToken: '', pushDebug: '' },
  });
}

const list = (status?: string) => call(tamvira, 'GET', `/security/devices${status ? `?status=${status}` : ''}`, { token: master.token });
/**
 * The loose types let malformed ids and bodies through; call() sends a string body as it stands,
 * without encoding it as JSON.
 */
const setStatus = (id: number | string, body: unknown) => call(tamvira, 'PUT', `/security/devices/${id}/status`, { token: master.token, body });

describe('device console list', () => {
  it('lists the handsets of a status by account, oldest first, with the account and its code', async () => {
    // Late is created first and so comes first by account, although its name sorts after Early and
    // its handset signs in between Early's two. Neither name order nor plain sign-in order would
    // give the expected list.
    const late = await createAccount(tamvira, { name: 'Late', username: 'late' });
    const early = await createAccount(tamvira, { name: 'Early', username: 'early' });
    await signIn(early, 'e-2', 'Second');
    later(1);
    await signIn(late, 'l-1', 'Late phone');
    later(1);
    await signIn(early, 'e-3', 'Third');
    const code = await tamvira.services.db.selectFrom('validation_codes').selectAll().where('user_id', '=', early.id).executeTakeFirstOrThrow();

    const res = await list('PENDING');
    expect(res.status).toBe(200);
    expect(res.body.map((d: { deviceName: string }) => d.deviceName)).toEqual(['Late phone', 'Second', 'Third']);
    // serverTime is the clock when the list is fetched, 10:00:02 after the two later(1) steps, not
    // the time of the sign-in.
    expect(res.body[1]).toEqual({
      id: expect.any(Number),
      userId: early.id,
      deviceName: 'Second',
      brand: 'acme',
      deviceModel: 'M1',
      status: 'PENDING',
      lastSeenAt: null,
      user: { name: 'Early', username: 'early', validationCode: { code: code.code, expiresAt: code.expires_at, serverTime: clock.toISOString() }, isMaster: false },
    });
  });

  it('shows validationCode null for an account without a code and filters by status', async () => {
    const user = await createAccount(tamvira);
    const active = await list('ACTIVE');
    // The master admin's account exists before the user's, so its handset leads.
    expect(active.body.map((d: { userId: number }) => d.userId)).toEqual([master.id, user.id]);
    expect(active.body[1].user.validationCode).toBeNull();
    expect((await list('DENIED')).body).toEqual([]);
    expect((await list()).body).toHaveLength(2);
  });

  it('refuses an unknown status filter', async () => {
    const res = await list('BLOCKED');
    expect(res.status).toBe(400);
  });
});

describe('device status changes', () => {
  let user: TestAccount;
  let deviceId: number;
  beforeEach(async () => {
    user = await createAccount(tamvira);
    // The route takes the numeric record id, not the text id the handset sends.
    deviceId = (await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', user.deviceId).executeTakeFirstOrThrow()).id;
  });

  it('blocks and authorises a handset, which the handset\'s token feels at once', async () => {
    expect((await setStatus(deviceId, { status: 'DENIED' })).status).toBe(200);
    expect((await list('DENIED')).body.map((d: { id: number }) => d.id)).toEqual([deviceId]);
    // Denial leaves the session in place and answers 403, which is why the same token works again
    // below without a new sign-in.
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token })).status).toBe(403);
    expect((await setStatus(deviceId, { status: 'ACTIVE' })).status).toBe(200);
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token })).status).toBe(200);
  });

  // PENDING is a real status but cannot be set from the console, and the match is case-sensitive.
  it.each([
    [{ status: 'PENDING' }, 400],
    [{ status: 'active' }, 400],
    [{}, 400],
    ['not json', 400],
  ])('refuses the body %p with %p', async (body, status) => {
    expect((await setStatus(deviceId, body)).status).toBe(status);
  });

  it('answers an unknown handset with 404 and a bad id with 400', async () => {
    expect((await setStatus(99_999, { status: 'DENIED' })).status).toBe(404);
    expect((await setStatus('abc', { status: 'DENIED' })).status).toBe(400);
  });

  it('never blocks a master admin\'s handset', async () => {
    const own = await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', master.deviceId).executeTakeFirstOrThrow();
    const res = await setStatus(own.id, { status: 'DENIED' });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe("A master admin's device cannot be blocked.");
    // Read from the table to show that the refused call wrote nothing.
    const stored = await tamvira.services.db.selectFrom('devices').select('status').where('id', '=', own.id).executeTakeFirstOrThrow();
    expect(stored.status).toBe('ACTIVE');
  });

  it('lets a pending handset in from the console, and its ticket then yields a token', async () => {
    const res = await signIn(user, 'second-phone');
    const pending = (await list('PENDING')).body[0];
    expect((await setStatus(pending.id, { status: 'ACTIVE' })).status).toBe(200);
    // The ticket from the sign-in is the bearer here; once the record is ACTIVE, check-status
    // answers it with a token.
    const status = await call(tamvira, 'GET', `/security/check-status?deviceId=second-phone&userId=${user.id}`, { token: res.body.ticket });
    expect(status.body).toEqual({ status: 'ACTIVE', role: 'USER', token: expect.any(String), isMaster: false });
  });
});
