/*
 * Runs the whole app shell against a test backend and fake platform services. It covers the
 * redirects and tab areas, the guardian with its kick alert, the restore of language and layout,
 * app updates, and notifications in the foreground. Most tests store a session, render a route,
 * change something on the service or the fakes, and move the clock by hand to reach the next
 * guardian check. Results are read from the route, the alerts shown, the stored data and the
 * recorded requests.
 */
import { act, screen } from 'expo-router/testing-library';
import { API_URL } from '@/config';
import { i18n } from '@/localization';
import {
  accountOnThisDevice,
  advance,
  fakeAlerts,
  fakeLocalStore,
  fakeLog,
  fakePush,
  fakeSystem,
  renderApp,
  settle,
  startBackend,
  storeSession,
  type Backend,
} from '../../test/kit';
import { call, masterAdmin } from '../../../server/test/fixtures';
import { GUARDIAN_INTERVAL_MS } from './guardian';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Icons also carry ids that begin with tab-, so they are filtered out to leave one node for each
 * button.
 */
const tabButtons = () => screen.getAllByTestId(/^tab-/).filter((node) => !node.props.testID.startsWith('tab-icon-'));

/** The glyphs on show: the tab bar draws both forms of each icon and fades one out. */
function shownIcons(): string[] {
  return screen.getAllByTestId(/^tab-icon-/).filter((icon) => {
    // The fading style sits on a wrapper, not on the icon, so the walk begins at the parent and
    // goes up to the root. One ancestor with opacity 0 is enough to hide the icon.
    for (let node = icon.parent; node; node = node.parent) {
      // A style may be missing, one object or nested arrays. All parts are flattened and merged
      // with later ones winning, so [{ opacity: 1 }, [{ opacity: 0 }]] ends as 0.
      const style = [node.props.style].flat(Infinity).reduce((all, part) => ({ ...all, ...(part || {}) }), {});
      if (style.opacity === 0) return false;
    }
    return true;
  }).map((icon) => icon.props.testID.replace('tab-icon-', ''));
}

/**
 * Counts every status check recorded so far, the one at start-up included. Tests therefore take a
 * number first and compare against it.
 */
const statusCalls = () => backend.requests.filter((r) => r.url.startsWith(`${API_URL}/security/check-status`)).length;

/**
 * The stored role may differ from the account's real one, which lets a test start the app with a
 * role it should not accept.
 */
async function signedIn(role: 'ADMIN' | 'USER', storedRole: string = role) {
  const account = await accountOnThisDevice(backend, { role });
  storeSession(account, storedRole);
  return account;
}

describe('redirect rules and tab areas', () => {
  test('without a session every route leads to the login screen', async () => {
    const app = await renderApp('/(admin)/users');
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  test('an admin on a sign-in screen enters the admin area: four tabs, the first focused', async () => {
    await signedIn('ADMIN');
    const app = await renderApp('/login');
    expect(app.getSegments()).toEqual(['(admin)']);
    for (const title of ['DEVICES', 'Users', 'Admins', 'Security']) expect(screen.getByText(title)).toBeTruthy();
    expect(tabButtons().map((tab) => tab.props.testID)).toEqual(['tab-index', 'tab-users', 'tab-admins', 'tab-devices-secure']);
    // The focused tab shows the filled glyph and the others their outline, so cube without a
    // suffix proves that the first tab is current.
    expect(shownIcons()).toEqual(['cube', 'people-outline', 'shield-checkmark-outline', 'hardware-chip-outline']);
  });

  test('a user on a sign-in screen enters the user area: two tabs', async () => {
    await signedIn('USER');
    const app = await renderApp('/otp');
    expect(app.getSegments()).toEqual(['(user)']);
    expect(tabButtons().map((tab) => tab.props.testID)).toEqual(['tab-index', 'tab-profile']);
    expect(shownIcons()).toEqual(['phone-portrait', 'person-circle-outline']);
    expect(screen.getByText('MY PROFILE')).toBeTruthy();
  });

  test.each([
    ['USER', '/(admin)'],
    ['USER', '/(admin)/devices-secure'],
    ['admin', '/(admin)/users'],
  ])('role %p at %p is moved to the user area', async (role, url) => {
    // In the third case a real admin account is stored with the role in lower case. The admin
    // layout compares with ADMIN exactly, so this person lands in the user area too.
    await signedIn(role === 'USER' ? 'USER' : 'ADMIN', role);
    const app = await renderApp(url);
    expect(app.getSegments()).toEqual(['(user)']);
    expect(screen.queryByText('Security')).toBeNull();
    expect(screen.queryByText('User Management')).toBeNull();
  });

  test.each([
    ['ADMIN', '/(admin)/changes', 4],
    ['ADMIN', '/(admin)/notifications', 4],
    ['USER', '/(user)/notifications', 2],
  ] as const)('%s: the hidden route %s keeps the tab bar without a button of its own', async (role, url, tabs) => {
    await signedIn(role);
    const app = await renderApp(url);
    // Group names in brackets are not part of the pathname: /(admin)/changes is expected as
    // /changes.
    expect(app.getPathname()).toBe(url.replace(/^\/\((admin|user)\)/, ''));
    expect(tabButtons()).toHaveLength(tabs);
    // No filled glyph remains, so no button claims to be the current page.
    expect(shownIcons().filter((name) => !name.endsWith('-outline'))).toEqual([]);
  });

  test('a user in the user area is not moved by the shell', async () => {
    // The redirect by role starts only from a sign-in screen and the user layout has no role
    // check, so even an admin may stay here.
    await signedIn('ADMIN');
    const app = await renderApp('/(user)/profile');
    expect(app.getSegments()).toEqual(['(user)', 'profile']);
  });
});

describe('guardian', () => {
  test('a handset denied by an admin is signed out at the next check, after OK', async () => {
    const user = await signedIn('USER');
    const app = await renderApp('/(user)');
    // Written straight to the database, so the app hears nothing until its next check.
    await backend.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', user.id).execute();
    expect(fakeAlerts.shown).toHaveLength(0);

    await advance(GUARDIAN_INTERVAL_MS);
    expect(fakeAlerts.open()).toHaveLength(1);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Access Denied',
      message: 'Your device access has been revoked by an administrator. You will be logged out.',
      options: { cancelable: false },
    });
    expect(fakeAlerts.last()?.buttons?.map((b) => b.text)).toEqual(['OK']);

    // While the alert is open, neither the clock nor the foreground start a check.
    const before = statusCalls();
    // Returning to the foreground does call the check, but it returns before sending a request
    // while the kick flag is set.
    fakeSystem.bringToForeground();
    await advance(GUARDIAN_INTERVAL_MS);
    expect(statusCalls()).toBe(before);
    expect(app.getSegments()[0]).toBe('(user)');

    // OK starts the logout; only when that has ended is the kick flag cleared and the guardian's
    // timer stopped.
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(fakeLocalStore.data.has('userId')).toBe(false);
    // The service is told as well; clearing the handset's own data is not the whole logout.
    expect(backend.requests.some((r) => r.url === `${API_URL}/logout`)).toBe(true);
  });

  test('a deleted account (401) gets the account-deleted message', async () => {
    const admin = await signedIn('ADMIN');
    const app = await renderApp('/(admin)');
    // With the account gone the check is refused without the signed_out code, which selects the
    // account-deleted message.
    await backend.tamvira.services.db.deleteFrom('users').where('id', '=', admin.id).execute();
    await advance(GUARDIAN_INTERVAL_MS);
    expect(fakeAlerts.texts()).toEqual([['Access Denied', 'This account no longer exists. Please contact support.']]);
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(app.getPathname()).toBe('/login');
  });

  test('a handset signed out from the console hears that it was signed out, and returns to the login screen', async () => {
    const user = await signedIn('USER');
    const app = await renderApp('/(user)');
    const [record] = await backend.tamvira.services.db.selectFrom('devices').select('id').where('user_id', '=', user.id).execute();
    const master = await masterAdmin(backend.tamvira);
    // The master admin calls the service directly. The next check is then refused with a code of
    // its own, and that gives a different message from a deleted account.
    expect((await call(backend.tamvira, 'POST', `/security/devices/${record.id}/sign-out`, { token: master.token })).status).toBe(200);
    await advance(GUARDIAN_INTERVAL_MS);
    expect(fakeAlerts.texts()).toEqual([['Access Denied', 'You have been signed out. Please sign in again.']]);
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(fakeLocalStore.data.has('userId')).toBe(false);
  });

  test.each([
    ['the handset is PENDING', (b: Backend, id: number) => b.tamvira.services.db.updateTable('devices').set({ status: 'PENDING' }).where('user_id', '=', id).execute()],
    ['the network is down', async (b: Backend) => void (b.networkDown = true)],
  ])('%s: nothing happens and the person stays', async (_case, change) => {
    const user = await signedIn('USER');
    const app = await renderApp('/(user)');
    await change(backend, user.id);
    // Taken after rendering, so the check at start-up is already in the number.
    const before = statusCalls();
    await advance(GUARDIAN_INTERVAL_MS * 2);
    // Two intervals give two checks, so the timer outlives an answer that is neither DENIED nor
    // NOT_FOUND and also a failed request.
    expect(statusCalls()).toBe(before + 2);
    expect(fakeAlerts.shown).toHaveLength(0);
    expect(app.getSegments()[0]).toBe('(user)');
    expect(fakeLocalStore.data.get('userId')).toBe(String(user.id));
  });

  test('a check runs every 60000 ms and once on each return to the foreground', async () => {
    await signedIn('USER');
    await renderApp('/(user)');
    const start = statusCalls();
    // At 59999 ms nothing may have been sent; the single millisecond below completes the interval.
    await advance(GUARDIAN_INTERVAL_MS - 1);
    expect(statusCalls()).toBe(start);
    await advance(1);
    expect(statusCalls()).toBe(start + 1);
    // The clock does not move here, so the extra check comes from the foreground event alone.
    fakeSystem.bringToForeground();
    await settle();
    expect(statusCalls()).toBe(start + 2);
    expect(fakeLog.lines).toContainEqual({ level: 'info', message: '📱 App foreground: checking security...', details: [] });
  });

  // Two tests in order: a kick alert left open by one test must not silence the guardian of the next.
  test('a kick alert may be left open when a test ends', async () => {
    const user = await signedIn('USER');
    await renderApp('/(user)');
    await backend.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', user.id).execute();
    await advance(GUARDIAN_INTERVAL_MS);
    // The test ends without pressing OK, so the module's kick flag is still set at this point.
    expect(fakeAlerts.open()).toHaveLength(1);
  });

  test('the next test starts with a guardian that checks and kicks', async () => {
    const user = await signedIn('USER');
    const app = await renderApp('/(user)');
    const before = statusCalls();
    await backend.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', user.id).execute();
    await advance(GUARDIAN_INTERVAL_MS);
    // If the flag had survived from the test before, the check would return early and this count
    // would not change.
    expect(statusCalls()).toBe(before + 1);
    expect(fakeAlerts.texts()).toEqual([['Access Denied', 'Your device access has been revoked by an administrator. You will be logged out.']]);
    await act(async () => fakeAlerts.press('OK'));
    await settle();
    expect(app.getPathname()).toBe('/login');
  });

  test('no guardian runs on the sign-in screens, even with a session', async () => {
    // A stored id without a role is a session that the shell leaves on the login screen.
    const user = await accountOnThisDevice(backend);
    // With an id but no role, the redirect away from the sign-in screens does not apply.
    storeSession(user, null);
    const app = await renderApp('/login');
    expect(app.getPathname()).toBe('/login');
    const start = statusCalls();
    // Tries both triggers of a check, the foreground and the clock; the count must stay the same
    // after either.
    fakeSystem.bringToForeground();
    await advance(GUARDIAN_INTERVAL_MS * 2);
    expect(statusCalls()).toBe(start);
  });
});

describe('language and layout restore', () => {
  test('a stored "ar" on a left-to-right layout forces right-to-left and reloads once; the next start agrees', async () => {
    await signedIn('USER');
    // Set before rendering because the shell restores the language once, when it mounts.
    fakeLocalStore.data.set('user-language', 'ar');
    const app = await renderApp('/(user)');
    expect(fakeSystem.directionSets).toEqual([true]);
    expect(fakeSystem.reloads).toBe(1);
    expect(i18n.language).toBe('ar');
    expect(screen.getByText('الملف الشخصي')).toBeTruthy();
    app.unmount();

    // Stands for the state after a real reload, with the layout now right-to-left. The totals
    // below stay at one, so a matching layout does not cause a reload on every start.
    fakeSystem.rtl = true;
    await renderApp('/(user)');
    expect(fakeSystem.directionSets).toEqual([true]);
    expect(fakeSystem.reloads).toBe(1);
  });

  test('nothing stored: no direction change and no reload', async () => {
    await renderApp('/login');
    expect(fakeSystem.directionSets).toEqual([]);
    expect(fakeSystem.reloads).toBe(0);
  });

  test('a build without an update address never asks the update service and logs nothing about it', async () => {
    // An update is made available on purpose: the zeros below then come from the build's setting,
    // not from having nothing to fetch.
    fakeSystem.updateWaiting = true;
    await renderApp('/login');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect([fakeSystem.updatesFetched, fakeSystem.updatesApplied]).toEqual([0, 0]);
    expect(jest.mocked(console.log).mock.calls.filter(([line]) => String(line).includes('OTA'))).toEqual([]);
  });

  test('a waiting update is downloaded and the app restarts into it; a failed check is only logged', async () => {
    fakeSystem.updatesEnabled = true;
    fakeSystem.updateWaiting = true;
    const first = await renderApp('/login');
    // The plain reload would start the bundle already running, not the update.
    expect([fakeSystem.updatesFetched, fakeSystem.updatesApplied, fakeSystem.reloads]).toEqual([1, 1, 0]);
    // Removes the first app so that the second render mounts a new shell and runs the start-up
    // check again.
    first.unmount();

    // Updates are still enabled, so the check is made and fails. The error goes to the log and the
    // login screen shows as usual.
    fakeSystem.updateError = new Error('offline');
    await renderApp('/login');
    expect(fakeLog.lines).toContainEqual({ level: 'info', message: 'OTA update check failed:', details: [fakeSystem.updateError] });
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });
});

describe('notifications in the foreground', () => {
  test('the platform presents them without touching the badge, and the shell shows an alert', async () => {
    // Read before rendering, so the policy is in place before the shell mounts.
    expect(fakePush.policy).toEqual({ shouldShowAlert: true, shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
    await renderApp('/login');
    fakePush.receive({ title: 'Price change', body: 'S24 is now 3999 SAR' });
    // Missing parts get fallbacks: the title becomes Update and the body an empty text.
    fakePush.receive({ title: null, body: null });
    expect(fakeAlerts.texts()).toEqual([
      ['Price change', 'S24 is now 3999 SAR'],
      ['Update', ''],
    ]);
    // The shell passes only a title and a body, leaving the buttons to the alert itself.
    expect(fakeAlerts.last()?.buttons).toBeUndefined();
  });
});
