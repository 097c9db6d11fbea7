/*
 * Drives an account's device list and its sign-out-others call over HTTP, against an app started
 * afresh for each test. The owner's first handset comes with the account; further ones appear by
 * signing in under new device ids, and tests set them to ACTIVE straight in the database. A
 * sign-in on an active handset answers with a token, one on a pending handset with a ticket. The
 * tests then compare what the list shows and what each token or ticket can still do.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, secretOf, type TestAccount } from './fixtures';

// A person's own handsets: every one the account enrolled or is signed in on, and
// signing all the others out.

let tamvira: TamviraApp;
let owner: TestAccount;
beforeEach(async () => {
  tamvira = await startApp();
  owner = await createAccount(tamvira);
});
afterEach(() => tamvira.close());

/**
 * Answers the body whatever the status was, so a refused sign-in shows up only in the caller's own
 * checks. Whether the body holds a token or a ticket depends on the handset's status at that
 * moment.
 */
async function signInOn(deviceId: string, platform?: string) {
  const res = await call(tamvira, 'POST', '/login', {
    body: { username: owner.username, password: owner.password, deviceId, deviceSecret: secretOf(deviceId), deviceName: `${deviceId} name`, deviceModel: 'Model', brand: 'Brand', ...(platform ? { platform } : {}) },
  });
  return res.body;
}

const list = (token: string) => call(tamvira, 'GET', `/profile/${owner.id}/devices`, { token });

describe('GET /profile/:userId/devices', () => {
  it('lists each handset with its platform, last call, session and which one is calling', async () => {
    const { db } = tamvira.services;
    // A second handset, let in and signed in from the web, and a third still waiting for its code.
    await signInOn('tablet');
    // The first sign-in only enrolled the tablet as pending. It must be active before the second
    // one, or that would yield no token to list with further down.
    await db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
    const tablet = await signInOn('tablet', 'web');
    await signInOn('spare', 'android');
    const res = await list(owner.token);
    expect(res.status).toBe(200);
    // Keyed by name so that the order of the list does not matter; comparing the whole object
    // still fails on a missing or an extra handset.
    const byName = Object.fromEntries((res.body as Array<{ deviceName: string }>).map((h) => [h.deviceName, h]));
    expect(byName).toEqual({
      'Test Phone': expect.objectContaining({ platform: null, status: 'ACTIVE', signedIn: true, current: true, deviceModel: 'T1', brand: 'Testco' }),
      'tablet name': expect.objectContaining({ platform: 'web', status: 'ACTIVE', signedIn: true, current: false, lastSeenAt: expect.any(String) }),
      'spare name': expect.objectContaining({ platform: 'android', status: 'PENDING', signedIn: false, current: false, lastSeenAt: null }),
    });
    // Seen from the tablet, the tablet is this handset.
    const fromTablet = await list(tablet.token);
    expect((fromTablet.body as Array<{ deviceName: string; current: boolean }>).filter((h) => h.current).map((h) => h.deviceName)).toEqual(['tablet name']);
  });

  it('keeps an unknown platform out instead of refusing the sign-in', async () => {
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('user_id', '=', owner.id).execute();
    const reply = await signInOn(owner.deviceId, 'watchos');
    expect(reply.token).toEqual(expect.any(String));
    // The owner has a single handset here, so the first entry is the one that just signed in.
    expect((await list(reply.token)).body[0].platform).toBeNull();
  });

  it("refuses another account's list", async () => {
    const other = await createAccount(tamvira);
    const res = await call(tamvira, 'GET', `/profile/${owner.id}/devices`, { token: other.token });
    expect([res.status, res.body.code]).toEqual([403, 'forbidden']);
  });
});

describe('POST /profile/:userId/sign-out-others', () => {
  it("ends every session of the account but the caller's; those handsets are told they were signed out", async () => {
    await signInOn('tablet');
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
    const tablet = await signInOn('tablet');
    // Never set to ACTIVE, so this handset holds a ticket and no token.
    const waiting = await signInOn('spare');
    const res = await call(tamvira, 'POST', `/profile/${owner.id}/sign-out-others`, { token: owner.token });
    // Only the tablet's session is counted; the pending handset's ticket ends without adding to
    // the number.
    expect(res).toMatchObject({ status: 200, body: { ended: 1 } });
    const seen = await call(tamvira, 'GET', `/profile/${owner.id}`, { token: tablet.token });
    expect([seen.status, seen.body.code]).toEqual([401, 'signed_out']);
    // The waiting handset's ticket ends too; the caller carries on.
    const poll = await call(tamvira, 'GET', `/security/check-status?userId=${owner.id}&deviceId=spare`, { token: waiting.ticket });
    expect(poll.status).toBe(401);
    expect((await list(owner.token)).status).toBe(200);
    // The call leaves one audit entry in which the owner is both actor and target, the device is
    // the caller's, and the detail is the count of ended sessions as text.
    const entry = await tamvira.services.db.selectFrom('security_audit').selectAll().where('kind', '=', 'OTHER_HANDSETS_SIGNED_OUT').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ actor_id: owner.id, target_id: owner.id, device_id: owner.deviceId, device_name: 'Test Phone', detail: '1' });
  });

  it("refuses to act for another account and ends nothing", async () => {
    const other = await createAccount(tamvira);
    const res = await call(tamvira, 'POST', `/profile/${owner.id}/sign-out-others`, { token: other.token });
    expect(res.status).toBe(403);
    expect((await list(owner.token)).status).toBe(200);
  });
});
