/*
 * Drives the admin devices console through the app's router against a backend started before each
 * test, and checks it from three sides: what the screen shows, which requests the backend recorded
 * and what its database holds. A test first creates accounts and handsets, then stores a session
 * and renders the route, because the first list request goes out on opening. Later changes made
 * straight in the database reach the screen when it loads again. Time moves by calls to advance,
 * while settle and eventually let replies and redraws finish before the next check.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { call, createAccount, secretOf } from '../../../../server/test/fixtures';
import { accountOnThisDevice, advance, eventually, fakeAlerts, fakeLocalStore, masterAdminOnThisDevice, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

/**
 * Reassigned before each test and read by the helpers when they are called. Tests set networkDown,
 * onRequest and handsetClockAheadMs on it without always putting them back, so they count on
 * startBackend handing over a backend with these at their defaults.
 */
let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Filters at the time of the call, so a result taken earlier does not grow. The path matches list
 * loads as well as status changes (PUT) and sign-outs (POST), which is why callers filter further
 * by method. Code verification and check-status use other paths and are not counted.
 */
const deviceCalls = () => backend.requests.filter((r) => r.url.includes('/security/devices'));

/** A sales representative signing in on a handset new to the account: it waits as PENDING. */
async function pendingHandset(username = 'rep_one') {
  const rep = await createAccount(backend.tamvira, { username, name: 'Rep One' });
  // The username is part of the device id and its secret, so calls for 'rep_one' and 'rep_two'
  // give two separate handsets. The display name stays 'Rep One' for both, so tests tell the
  // accounts apart by id.
  const reply = await backend.tamvira.app.request('/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: rep.password, deviceId: `new-${username}`, deviceSecret: secretOf(`new-${username}`), deviceName: '', deviceModel: 'Pixel 9', brand: 'google', pushToken: '', pushDebug: '' }),
  });
  const body = (await reply.json()) as { needsOTP: boolean; ticket: string };
  // Stops a test here if the login was let straight through, since then there would be no pending
  // handset to list. The ticket returned below is the bearer token the waiting handset uses to
  // verify its code or ask for its status.
  expect(body.needsOTP).toBe(true);
  return { rep, ticket: body.ticket, deviceId: `new-${username}` };
}

async function openAsMaster() {
  // The session is stored before the render, so the app starts signed in and the route opens on
  // the console. Anything the first list load must contain has to exist before this helper is
  // called.
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/devices-secure');
  return master;
}

/**
 * Calls the list's own pull-to-refresh handler, as there is no gesture to simulate. Callers follow
 * it with settle when they need the reply on screen.
 */
const pressRefresh = () => act(async () => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());

test('a pending handset shows its account\'s code, which the verification accepts', async () => {
  const { rep, ticket, deviceId } = await pendingHandset();
  await openAsMaster();
  expect(screen.getByText('Awaiting Codes')).toBeTruthy();
  const group = screen.getByTestId(`group-${rep.id}`);
  expect(within(group).getByText('Rep One')).toBeTruthy();
  expect(within(group).getByText('@rep_one')).toBeTruthy();
  expect(within(group).getByText('Personal Device')).toBeTruthy();
  expect(within(group).getByText('GOOGLE')).toBeTruthy();
  expect(within(group).getByText('Security Code')).toBeTruthy();
  // createAccount gives the rep an active handset as well, so a count of 1 shows that the Pending
  // view leaves that one out. Comparing children with a plain string works because the screen
  // passes a single template string; separate pieces of text would arrive as an array.
  expect(screen.getByTestId('device-count').props.children).toBe('1 Total Devices');

  // Read from the database rather than from the screen, so the next check proves the displayed
  // code is the stored one, and the request after it proves that same code passes verification.
  const stored = await backend.tamvira.services.db.selectFrom('validation_codes').select('code').where('user_id', '=', rep.id).executeTakeFirstOrThrow();
  expect(within(group).getByText(stored.code)).toBeTruthy();
  const verified = await backend.tamvira.app.request('/api/security/verify-otp', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ticket}` },
    body: JSON.stringify({ userId: String(rep.id), deviceId, code: stored.code }),
  });
  expect(verified.status).toBe(200);
});

test('the countdown follows the 1000 ms clock and the code box turns red once the code has run out', async () => {
  const { rep } = await pendingHandset();
  await openAsMaster();
  // Expiry 61 s after the (fake) current time; the next tick puts the clock 1 s later.
  await backend.tamvira.services.db.updateTable('validation_codes').set({ expires_at: new Date(Date.now() + 61_000).toISOString() }).where('user_id', '=', rep.id).execute();
  // The screen keeps the expiry it got on opening, so the database change shows only after another
  // load. From there the sums are 61 s less one tick, 60 s or 1:00, then 0:59.
  await pressRefresh();
  await settle();
  await advance(1000);
  expect(screen.getByText('1:00')).toBeTruthy();
  await advance(1000);
  expect(screen.getByText('0:59')).toBeTruthy();
  // A function, because each check needs the style of the latest render. The style is an array in
  // which the expired entry overrides the dark background, and flatten merges it in that order.
  const box = () => StyleSheet.flatten(screen.getByTestId(/^code-box-/).props.style);
  const darkBox = box().backgroundColor;
  // From 0:59, another 59 s brings the remaining time to zero, where the text already reads
  // Expired. The box colour is checked one tick later, with the clock past the expiry.
  await advance(59_000);
  expect(screen.getByText('Expired')).toBeTruthy();
  await advance(1000);
  expect(box().backgroundColor).not.toBe(darkBox);
});

// Six minutes is more than the code's five, so an uncorrected clock would be plain to see: on a
// fast console the code would start out expired (5 − 6 = −1 min), on a slow one it would start
// near 11:00.
test.each([
  ['6 minutes fast', 6 * 60_000],
  ['6 minutes slow', -6 * 60_000],
])('on a console whose clock is %s the code counts down from 5:00 by the service\'s clock', async (_case, aheadMs) => {
  backend.handsetClockAheadMs = aheadMs;
  const { rep } = await pendingHandset();
  await openAsMaster();
  // Looked up again for each check, because the list reloads several times while these five
  // minutes pass. The steps are 5:00 less 1 s, then less 240 s for 0:59, then less 59 s for
  // Expired.
  const group = () => within(screen.getByTestId(`group-${rep.id}`));
  await advance(1000);
  expect(group().getByText('4:59')).toBeTruthy();
  await advance(4 * 60_000);
  expect(group().getByText('0:59')).toBeTruthy();
  await advance(59_000);
  expect(group().getByText('Expired')).toBeTruthy();
});

test('changing the view clears the list and shows the spinner until that view\'s reply: no handset under another view\'s heading', async () => {
  const { rep } = await pendingHandset();
  // An account with an active handset and no pending one, so its group can appear only once the
  // Active reply has arrived. The first rep cannot serve for this, as createAccount gives it an
  // active handset too.
  const active = await createAccount(backend.tamvira, { name: 'Rep Active', username: 'rep_active' });
  await openAsMaster();
  expect(screen.getByTestId(`group-${rep.id}`)).toBeTruthy();
  const held: Array<() => void> = [];
  // Returning a promise holds back the reply to the Active list until the test resolves it;
  // returning undefined lets other requests through. This freezes the moment between pressing the
  // tab and getting the answer.
  backend.onRequest = (request) => (request.url.includes('/security/devices?status=ACTIVE') ? new Promise<void>((resolve) => held.push(resolve)) : undefined);

  fireEvent.press(screen.getByTestId('view-ACTIVE'));
  await settle();
  expect(screen.getByText('Authorized Hardware')).toBeTruthy();
  expect(screen.queryByTestId(`group-${rep.id}`)).toBeNull();
  expect(screen.queryAllByTestId(/^block-/)).toHaveLength(0);
  expect(screen.getByText('Accessing Database...')).toBeTruthy();

  // Releases each held request, however many were sent while the reply was waiting.
  held.forEach((release) => release());
  await eventually(() => expect(screen.getByTestId(`group-${active.id}`)).toBeTruthy());
  expect(screen.queryByText('Accessing Database...')).toBeNull();
  // The pending handset's code stays with its own view.
  expect(screen.queryAllByTestId(/^code-box-/)).toHaveLength(0);
  // Shows that the list really has rows here, so finding no code box above does not come merely
  // from an empty list.
  expect(screen.queryAllByTestId(/^block-/).length).toBeGreaterThan(0);
});

test('blocking and authorising a handset, the list reloaded from the service each time; master-admin handsets never listed', async () => {
  const rep = await createAccount(backend.tamvira, { name: 'Rep Two', username: 'rep_two' });
  // The handset that createAccount registered for the rep. Its row id, not its device id string,
  // is what the test ids and the service's paths use.
  const [device] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', rep.id).execute();
  const master = await openAsMaster();

  fireEvent.press(screen.getByTestId('view-ACTIVE'));
  await settle();
  expect(screen.getByText('Authorized Hardware')).toBeTruthy();
  expect(screen.getByTestId(`group-${rep.id}`)).toBeTruthy();
  // The master admin has a handset in the database too, so its missing group and the count of 1
  // below show that the service's list or the screen leaves it out.
  expect(screen.queryByTestId(`group-${master.id}`)).toBeNull();
  expect(screen.getByTestId('device-count').props.children).toBe('1 Total Devices');

  fireEvent.press(screen.getByTestId(`block-${device.id}`));
  expect(fakeAlerts.last()).toMatchObject({ title: 'Security Action', message: 'Are you sure you want to block access for Rep Two?' });
  await act(async () => fakeAlerts.press('Cancel'));
  // List loads are in deviceCalls as well, so the check looks for PUT alone: cancelling must send
  // no status change.
  expect(deviceCalls().filter((r) => r.method === 'PUT')).toEqual([]);

  fireEvent.press(screen.getByTestId(`block-${device.id}`));
  await act(async () => fakeAlerts.press('Confirm'));
  // The rep's handset was the one row in this view, so blocking it must leave the empty text. The
  // wait covers two requests in turn, the status change and the reload that follows it.
  await eventually(() => expect(screen.getByText('No devices currently in this category')).toBeTruthy());
  const put = deviceCalls().find((r) => r.method === 'PUT')!;
  expect([put.url.endsWith(`/security/devices/${device.id}/status`), put.body]).toEqual([true, JSON.stringify({ status: 'DENIED' })]);
  // The latest request is a fresh load of the same view, which shows that the row went because the
  // service no longer lists it, not because the screen removed it by itself.
  expect(deviceCalls().at(-1)!.url).toMatch(/status=ACTIVE$/);
  expect(screen.getByTestId('device-count').props.children).toBe('0 Total Devices');

  fireEvent.press(screen.getByTestId('view-DENIED'));
  await settle();
  expect(screen.getByText('Blacklisted')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`authorize-${device.id}`));
  expect(fakeAlerts.last()!.message).toBe('Do you want to authorize access for Rep Two?');
  await act(async () => fakeAlerts.press('Confirm'));
  // Authorising moves the handset out of the Denied view, so its row disappears here too. The
  // database is then asked directly, as a vanished row alone would not tell which status it now
  // has.
  await eventually(() => expect(screen.queryByTestId(`device-${device.id}`)).toBeNull());
  const status = await backend.tamvira.services.db.selectFrom('devices').select('status').where('id', '=', device.id).executeTakeFirstOrThrow();
  expect(status.status).toBe('ACTIVE');
});

describe('the handsets\' sessions', () => {
  async function activeRep() {
    const rep = await createAccount(backend.tamvira, { name: 'Rep Two', username: 'rep_two' });
    const [device] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', rep.id).execute();
    // The handset's last call, five minutes and a bit before the console opens.
    const seen = new Date(Date.now() - 5 * 60_000 - 1_000).toISOString();
    await backend.tamvira.services.db.updateTable('devices').set({ last_seen_at: seen }).where('id', '=', device.id).execute();
    return { rep, device };
  }

  test('each card tells when its handset was last seen, and the text moves on with the clock', async () => {
    const { device } = await activeRep();
    const { deviceId } = await pendingHandset();
    await openAsMaster();
    // The last-seen test id carries the database row id, while pendingHandset returns the device
    // id string, so the row has to be looked up first.
    const pending = await backend.tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', deviceId).executeTakeFirstOrThrow();
    expect(screen.getByTestId(`last-seen-${pending.id}`).props.children).toBe('Not seen yet');
    fireEvent.press(screen.getByTestId('view-ACTIVE'));
    await settle();
    // The handset was last seen 301 s before the console opened, which reads as 5 min; 60 s later
    // it is 361 s, or 6 min. The spare second keeps both readings off the exact minute.
    expect(screen.getByTestId(`last-seen-${device.id}`).props.children).toBe('Last seen 5 min ago');
    await advance(60_000);
    expect(screen.getByTestId(`last-seen-${device.id}`).props.children).toBe('Last seen 6 min ago');
  });

  test('in Arabic the last-seen text is Arabic', async () => {
    const { device } = await activeRep();
    // The language is put in the local store before the app renders, so it starts in Arabic. The
    // view is then chosen by test id, since the tab's label is translated as well.
    fakeLocalStore.data.set('user-language', 'ar');
    await openAsMaster();
    fireEvent.press(screen.getByTestId('view-ACTIVE'));
    await settle();
    expect(screen.getByTestId(`last-seen-${device.id}`).props.children).toBe('آخر ظهور قبل 5 دقيقة');
    expect(within(screen.getByTestId(`device-${device.id}`)).getByText('تسجيل الخروج')).toBeTruthy();
  });

  test('Sign out asks first, then ends the handset\'s sessions and keeps its status', async () => {
    const { rep, device } = await activeRep();
    await openAsMaster();
    fireEvent.press(screen.getByTestId('view-ACTIVE'));
    await settle();
    expect(screen.queryByTestId(`sign-out-${device.id}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`sign-out-${device.id}`));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Security Action', message: 'Do you want to sign out the device of Rep Two?' });
    expect(fakeAlerts.last()?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    await act(async () => fakeAlerts.press('Cancel'));
    expect(deviceCalls().filter((r) => r.method === 'POST')).toEqual([]);
    // The rep's token still works after Cancel. The same call with the same token is repeated
    // after Confirm and must then give 401, so the difference comes from the sign-out.
    expect((await call(backend.tamvira, 'GET', `/profile/${rep.id}`, { token: rep.token })).status).toBe(200);

    fireEvent.press(screen.getByTestId(`sign-out-${device.id}`));
    await act(async () => fakeAlerts.press('Confirm'));
    // The success alert replaces the question as the last alert once the service has answered, so
    // waiting for it also makes the request and its effect ready to be checked.
    await eventually(() => expect(fakeAlerts.last()).toMatchObject({ title: 'Success', message: 'The device has been signed out.' }));
    const post = deviceCalls().find((r) => r.method === 'POST')!;
    expect(post.url.endsWith(`/security/devices/${device.id}/sign-out`)).toBe(true);
    expect(await call(backend.tamvira, 'GET', `/profile/${rep.id}`, { token: rep.token })).toMatchObject({ status: 401, body: { message: 'SIGNED_OUT' } });
    // Still an authorised handset: it stays in this view and signs in again without a code.
    await settle();
    expect(screen.getByTestId(`device-${device.id}`)).toBeTruthy();
    const stored = await backend.tamvira.services.db.selectFrom('devices').select('status').where('id', '=', device.id).executeTakeFirstOrThrow();
    expect(stored.status).toBe('ACTIVE');
  });

  test('a refused sign-out alerts Action failed', async () => {
    const { device } = await activeRep();
    await openAsMaster();
    fireEvent.press(screen.getByTestId('view-ACTIVE'));
    await settle();
    // Removes the row after the list has loaded: the button is still on screen, but the service no
    // longer has a handset to sign out and refuses.
    await backend.tamvira.services.db.deleteFrom('devices').where('id', '=', device.id).execute();
    fireEvent.press(screen.getByTestId(`sign-out-${device.id}`));
    await act(async () => fakeAlerts.press('Confirm'));
    await eventually(() => expect(fakeAlerts.last()).toMatchObject({ title: 'System Error', message: 'Action failed.' }));
  });
});

test('a pending handset can be let in from the console, for one that has used up its wrong codes', async () => {
  const { rep, ticket, deviceId } = await pendingHandset();
  await openAsMaster();
  // Selected by device id because the account also owns the active handset from createAccount; a
  // query by user id would find both.
  const [device] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', deviceId).execute();
  fireEvent.press(screen.getByTestId(`authorize-${device.id}`));
  expect(fakeAlerts.last()!.message).toBe('Do you want to authorize access for Rep One?');
  await act(async () => fakeAlerts.press('Confirm'));
  await eventually(() => expect(screen.queryByTestId(`device-${device.id}`)).toBeNull());
  // Asks as the waiting handset would, with the ticket from its login. No code is sent in this
  // test, so the ACTIVE status and the token in the reply come from the admin's decision alone.
  const status = await call(backend.tamvira, 'GET', `/security/check-status?deviceId=${deviceId}&userId=${rep.id}`, { token: ticket });
  expect(status.body).toMatchObject({ status: 'ACTIVE', token: expect.any(String) });
});

test('a refused status change alerts and leaves the list as it was', async () => {
  const master = await openAsMaster();
  // Offline copy of the ACTIVE view naming the master's own handset under another account id.
  const [own] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', master.id).execute();
  // The service does not list a master admin's handset, so its block button can be reached only
  // through a stored copy. The copy is read because the network is down when the view is opened.
  fakeLocalStore.data.set('cache_devices_ACTIVE', JSON.stringify([{ id: own.id, userId: 42, deviceName: 'Desk', brand: 'x', deviceModel: 'y', user: { name: 'Someone', username: 's', validationCode: null } }]));
  backend.networkDown = true;
  fireEvent.press(screen.getByTestId('view-ACTIVE'));
  await settle();
  // The network must be back before the button is pressed. Otherwise the alert would come from a
  // failed connection and not from the service refusing the change.
  backend.networkDown = false;
  fireEvent.press(screen.getByTestId(`block-${own.id}`));
  await act(async () => fakeAlerts.press('Confirm'));
  await eventually(() => expect(fakeAlerts.last()!.title).toBe('System Error'));
  expect(fakeAlerts.last()!.message).toBe('Action failed.');
  expect(screen.getByText('Desk')).toBeTruthy();
});

describe('offline', () => {
  // The code repeats the account id and is cut to four characters: account 3 gives '3333', and 42
  // would give '4242'. That makes it easy to see whose code a card shows. The expiry lies an hour
  // ahead, so the codes are still valid when the list is drawn.
  const record = (id: number, userId: number, name: string) => ({
    id,
    userId,
    deviceName: `Phone ${id}`,
    brand: 'acme',
    deviceModel: 'A1',
    user: { name, username: name.toLowerCase(), validationCode: { code: `${userId}${userId}${userId}${userId}`.slice(0, 4), expiresAt: new Date(Date.now() + 3_600_000).toISOString(), serverTime: new Date().toISOString() } },
  });

  test('a stored copy shows without notice, grouped in ascending account order, one code per account', async () => {
    // Five records for accounts 7, 3, 5, 3 and 1. Account 1 is left out and the two of account 3
    // share a group, which gives three groups in the order 3, 5, 7 and a total of 4 handsets, not
    // 3.
    fakeLocalStore.data.set('cache_devices_PENDING', JSON.stringify([record(1, 7, 'Seven'), record(2, 3, 'Three'), record(3, 5, 'Five'), record(4, 3, 'Three'), record(5, 1, 'Master')]));
    backend.networkDown = true;
    await openAsMaster();
    const groups = screen.getAllByTestId(/^group-/).map((g) => g.props.testID);
    expect(groups).toEqual(['group-3', 'group-5', 'group-7']);
    // Both handsets of account 3 show the same code, because the code belongs to the account.
    expect(within(screen.getByTestId('group-3')).getAllByText('3333')).toHaveLength(2);
    expect(screen.getByTestId('device-count').props.children).toBe('4 Total Devices');
    expect(screen.queryByText('Connection Error')).toBeNull();
  });

  test('nothing stored: Connection Error and Pull down to retry; pulling down retries', async () => {
    backend.networkDown = true;
    await openAsMaster();
    expect(screen.getByText('Connection Error')).toBeTruthy();
    expect(screen.getByText('Pull down to retry')).toBeTruthy();
    backend.networkDown = false;
    await pressRefresh();
    await settle();
    // The retry succeeded, and an empty reply has its own text, distinct from the connection error
    // shown before.
    expect(screen.getByText('No devices currently in this category')).toBeTruthy();
  });
});

test('an admin who is not a master admin gets the locked view and no list request', async () => {
  // The ADMIN role is enough to open the route, but the console itself asks for a master admin.
  // The empty request list at the end shows that the check comes before any load, so no handset
  // data is fetched for this account.
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/devices-secure');
  expect(screen.getByText('ACCESS DENIED')).toBeTruthy();
  expect(screen.getByText('Master Admin Required for Security Console.')).toBeTruthy();
  expect(deviceCalls()).toEqual([]);
});

describe('while open, the console reloads its view every 15 s and on each return, without the spinner', () => {
  /** What the console showed each time its list request reached the service. */
  function watchLoads(repId: number) {
    // Filled when a request reaches the backend, before its reply, so each entry describes the
    // screen during a reload. The question mark in the path leaves out status changes and
    // sign-outs. Call it after the console has opened, or the first load, which does show the
    // spinner, is recorded too.
    const seen: { spinner: boolean; listed: boolean }[] = [];
    backend.onRequest = async (request) => {
      if (request.url.includes('/security/devices?')) seen.push({ spinner: screen.queryByText('Accessing Database...') !== null, listed: screen.queryByTestId(`group-${repId}`) !== null });
    };
    return seen;
  }

  test('a handset let in by its code leaves Pending, and one that has just signed in appears', async () => {
    const { rep, ticket, deviceId } = await pendingHandset();
    await openAsMaster();
    expect(screen.getByTestId(`group-${rep.id}`)).toBeTruthy();
    const seen = watchLoads(rep.id);
    const { code } = await backend.tamvira.services.db.selectFrom('validation_codes').select('code').where('user_id', '=', rep.id).executeTakeFirstOrThrow();
    // Sent straight to the service, as the handset would do it. The console hears nothing of it,
    // nor of the new sign-in below, until its next reload.
    await call(backend.tamvira, 'POST', '/security/verify-otp', { token: ticket, body: { userId: String(rep.id), deviceId, code } });
    const { rep: newcomer } = await pendingHandset('rep_two');

    // One second short of the 15 s period the old list must still stand; the next second completes
    // it and triggers the reload.
    await advance(14_000);
    expect(screen.getByTestId(`group-${rep.id}`)).toBeTruthy();
    await advance(1000);
    await settle();
    expect(screen.queryByTestId(`group-${rep.id}`)).toBeNull();
    expect(screen.getByTestId(`group-${newcomer.id}`)).toBeTruthy();
    // The list stayed on screen while it reloaded, so its scroll position did too.
    expect(seen).toEqual([{ spinner: false, listed: true }]);
  });

  test('on a return to the tab it reloads at once; while another tab shows, it does not', async () => {
    const { rep } = await pendingHandset();
    await openAsMaster();
    fireEvent.press(screen.getByTestId('tab-users'));
    await settle();
    const { rep: newcomer } = await pendingHandset('rep_two');
    // Counted after leaving the tab, so the load made on opening is already included. A full
    // period then passes without adding to it.
    const before = deviceCalls().length;
    await advance(15_000);
    expect(deviceCalls()).toHaveLength(before);

    const seen = watchLoads(rep.id);
    fireEvent.press(screen.getByTestId('tab-devices-secure'));
    await settle();
    expect(screen.getByTestId(`group-${newcomer.id}`)).toBeTruthy();
    // This check would also pass with no load recorded, so it relies on the newcomer's group above
    // to prove that a reload took place.
    expect(seen.every((load) => !load.spinner)).toBe(true);
  });
});
