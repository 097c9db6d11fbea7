/*
 * Runs the whole app against a test backend to check how news reaches people: taps on
 * notifications, the pending-handset badge of the Security tab, and the message sent by Publish
 * all. Each test gets its own backend, stores a session or signs in, renders a route, and then
 * reads the screen, the recorded requests or the service's own data. Sessions and launch taps are
 * set before rendering because the shell reads them at start.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { createAccount, secretOf } from '../../../server/test/fixtures';
import { seedCatalogue } from '../../test/catalogue';
import { accountOnThisDevice, advance, fakeAlerts, fakePush, masterAdminOnThisDevice, renderApp, settle, signInThroughLogin, startBackend, storeSession, type Backend } from '../../test/kit';
import { GUARDIAN_INTERVAL_MS } from './guardian';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Leaves one handset waiting for verification. The login goes straight to the service with a
 * device id made from the username, so the app's own session and handset are not touched.
 */
async function pendingHandset(username: string) {
  const rep = await createAccount(backend.tamvira, { username });
  const reply = await backend.tamvira.app.request('/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: rep.password, deviceId: `new-${username}`, deviceSecret: secretOf(`new-${username}`), deviceName: '', deviceModel: 'Pixel 9', brand: 'google', pushToken: '', pushDebug: '' }),
  });
  // Guards the set-up: if the service accepted the handset at once, nothing would be pending and
  // the badge tests would fail for a misleading reason.
  expect(((await reply.json()) as { needsOTP: boolean }).needsOTP).toBe(true);
}

describe('a tap on a notification', () => {
  test('while the app runs, opens the inbox of the person area', async () => {
    const user = await accountOnThisDevice(backend, { role: 'USER' });
    storeSession(user, 'USER');
    const app = await renderApp('/(user)/profile');
    // The shell keeps the tap in a ref and bumps a counter; that counter makes its routing effect
    // run again.
    await act(async () => fakePush.tap({ notificationId: 1, url: '/(user)/notifications' }));
    await settle();
    expect(app.getPathname()).toBe('/notifications');
    expect(screen.getByText('Your inbox is clear')).toBeTruthy();
  });

  test('that started the app, opens the inbox once the session is accepted', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    // Must be set before rendering, since the shell takes the launch tap once, in its first
    // effect. The tap then waits until the layout is ready and the session has both an id and a
    // role.
    fakePush.launchTap = { notificationId: 4, url: '/(admin)/notifications' };
    const app = await renderApp('/(admin)');
    await settle();
    expect(app.getSegments()).toEqual(['(admin)', 'notifications']);
  });

  test('with an address that is not an inbox, stays where it is', async () => {
    const user = await accountOnThisDevice(backend, { role: 'USER' });
    storeSession(user, 'USER');
    const app = await renderApp('/(user)/profile');
    // No route comes back for this address, so the shell drops the tap without navigating.
    await act(async () => fakePush.tap({ url: 'https://example.com/' }));
    await settle();
    expect(app.getPathname()).toBe('/profile');
  });
});

describe('the Security tab', () => {
  // Looks only inside the Security tab for a text made of digits alone, so the tab's title never
  // matches. Gives null when there is no badge.
  const badge = () => within(screen.getByTestId('tab-devices-secure')).queryByText(/^\d+$/);

  test("shows the master admin the pending handsets, refreshed at each guardian check", async () => {
    await pendingHandset('rep_one');
    const master = await masterAdminOnThisDevice(backend);
    storeSession(master, 'ADMIN');
    await renderApp('/(admin)');
    await settle();
    expect(badge()?.props.children).toBe(1);

    await pendingHandset('rep_two');
    // One full interval brings the next guardian check, and its listeners run after it; this is
    // how the count goes from 1 to 2 without any touch.
    await advance(GUARDIAN_INTERVAL_MS);
    await settle();
    expect(badge()?.props.children).toBe(2);

    // Offline, the console's stored copy still counts.
    backend.networkDown = true;
    // Changing tabs fires the focus listener, which asks for the count again while the network is
    // down.
    fireEvent.press(screen.getByTestId('tab-users'));
    await settle();
    expect(badge()?.props.children).toBe(2);
  });

  test('has no badge for an admin who is not a master admin', async () => {
    await pendingHandset('rep_one');
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    await renderApp('/(admin)');
    await settle();
    expect(badge()).toBeNull();
    // Not only is the badge hidden: the list of handsets is never requested for this admin.
    expect(backend.requests.some((r) => r.url.includes('/security/devices'))).toBe(false);
  });

  describe("follows the service's master admins where they differ from the build's (which names 1)", () => {
    // Replaces the backend that beforeEach started. Call it before creating accounts, which belong
    // to the backend current at that moment. The variable is reassigned, so afterEach closes the
    // replacement.
    const restart = async (masterAdminIds: number[]) => {
      await backend.close();
      backend = await startBackend({ masterAdminIds: new Set(masterAdminIds) });
    };

    test('an admin only the service names: badge and console after the sign-in', async () => {
      await restart([1, 40]);
      await pendingHandset('rep_one');
      // Id 40 is on the service's list but not on the build's, so the badge can only come from
      // what the service says.
      const admin = await accountOnThisDevice(backend, { role: 'ADMIN', id: 40 });
      await renderApp('/login');
      await signInThroughLogin(admin.username, admin.password);
      expect(badge()?.props.children).toBe(1);
      fireEvent.press(screen.getByTestId('tab-devices-secure'));
      await settle();
      expect(screen.queryByTestId('devices-locked')).toBeNull();
      expect(screen.getByText('1 Total Devices')).toBeTruthy();
    });

    test('an admin only the build names: no badge, no console, after the start-up check', async () => {
      await restart([5]);
      await pendingHandset('rep_one');
      // The reverse case: the build names id 1, while the service here names only 5. The service's
      // answer has to win.
      const admin = await accountOnThisDevice(backend, { role: 'ADMIN', id: 1 });
      storeSession(admin, 'ADMIN');
      await renderApp('/(admin)');
      await settle();
      expect(badge()).toBeNull();
      fireEvent.press(screen.getByTestId('tab-devices-secure'));
      await settle();
      expect(screen.getByTestId('devices-locked')).toBeTruthy();
      expect(backend.requests.some((r) => r.url.includes('/security/devices'))).toBe(false);
    });

    test("a change of the service's list reaches a running app at the next guardian check", async () => {
      await restart([1]);
      await pendingHandset('rep_one');
      const admin = await accountOnThisDevice(backend, { role: 'ADMIN', id: 40 });
      storeSession(admin, 'ADMIN');
      await renderApp('/(admin)');
      await settle();
      expect(badge()).toBeNull();
      // Changes the list of the running service in place; neither the app nor the service
      // restarts. The app can learn of it only from the next status check.
      backend.tamvira.services.settings.masterAdminIds.add(40);
      await advance(GUARDIAN_INTERVAL_MS);
      await settle();
      expect(badge()?.props.children).toBe(1);
    });

    test("the console counts and lists no handset of an account the service calls a master admin", async () => {
      await restart([1, 40]);
      const master = await masterAdminOnThisDevice(backend);
      await pendingHandset('rep_one');
      // Named a master after this handset of its own began to wait.
      const deputy = await createAccount(backend.tamvira, { role: 'ADMIN', id: 40 });
      // Two handsets now wait, the rep's and the deputy's. The expected count of 1 shows that the
      // deputy's is left out.
      await backend.tamvira.services.db.updateTable('devices').set({ status: 'PENDING' }).where('user_id', '=', deputy.id).execute();
      storeSession(master, 'ADMIN');
      await renderApp('/(admin)');
      await settle();
      expect(badge()?.props.children).toBe(1);
      fireEvent.press(screen.getByTestId('tab-devices-secure'));
      await settle();
      expect(screen.getByText('1 Total Devices')).toBeTruthy();
      expect(screen.queryByTestId(`group-${deputy.id}`)).toBeNull();
    });
  });
});

test('Publish all in the change log sends one summing-up notification that the sales team reads in the inbox', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  await seedCatalogue(backend, ['SAMSUNG'], [
    { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 950 },
    { id: 'S2', name: 'Galaxy S24', brand: 'SAMSUNG', price: 3500 },
  ], admin);
  const rep = await createAccount(backend.tamvira, { role: 'USER' });
  storeSession(admin, 'ADMIN');
  const app = await renderApp('/(admin)');
  fireEvent.press(screen.getByTestId('view-system-logs'));
  await settle();
  expect(app.getPathname()).toBe('/changes');
  // One row for each seeded model, which proves there is something to publish before the button is
  // pressed.
  expect(screen.getAllByTestId(/^pending-/)).toHaveLength(2);

  await act(async () => fireEvent.press(screen.getByTestId('publish-all')));
  await settle();
  expect(fakeAlerts.last()).toMatchObject({ title: 'Success', message: 'Notification has been broadcasted to all users.' });
  await act(async () => fakeAlerts.press('OK'));
  await settle();
  // The query form returns an empty list when nothing matches, where the get form used above would
  // throw.
  expect(screen.queryAllByTestId(/^pending-/)).toHaveLength(0);
  expect(screen.queryByTestId('publish-all')).toBeNull();

  // Read through the service as the sales rep, with the rep's own token, because the app is signed
  // in as the admin.
  const inbox = await backend.tamvira.app.request(`/api/notifications/${rep.id}`, { headers: { Authorization: `Bearer ${rep.token}` } });
  const [news] = (await inbox.json()) as { message: string }[];
  // The first line gives the number of models and each further line names one, so two models make
  // three lines in a single message.
  expect(news.message.split('\n')).toEqual(['2 new models', 'Galaxy A55 has been added to inventory!', 'Galaxy S24 has been added to inventory!']);
});
