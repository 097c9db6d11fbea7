/*
 * Exercises the session from start-up to sign-out through the rendered app, with a started backend
 * and the kit's fake stores. Most tests put an account and its stored session in place, change one
 * condition (the database, the network or the stored text) and then render, because
 * SessionProvider validates only once, when it mounts. They then compare the stores, the recorded
 * requests and the route or session value. The later groups cover how the stored copies and the
 * master-admin status follow the session.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { SignOutButton } from '@/ui/HeaderButtons';
import { API_URL } from '@/config';
import {
  accountOnThisDevice,
  currentSession,
  fakeAlerts,
  fakeLocalStore,
  fakeLog,
  fakeSecureStore,
  renderApp,
  renderWithSession,
  settle,
  startBackend,
  storeSession,
  type Backend,
} from '../../test/kit';
import { isMasterAdmin, isMasterAdminId } from './masterAdmin';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Matched by prefix because the handset and user ids follow in the query string.
 */
const statusCalls = () => backend.requests.filter((r) => r.url.startsWith(`${API_URL}/security/check-status`));
/**
 * User id, role and token, in that order, read from the two stores. A removed entry reads as
 * undefined, so an erased session is three times undefined.
 */
const storedSession = () => [fakeLocalStore.data.get('userId'), fakeLocalStore.data.get('userRole'), fakeSecureStore.data.get('sessionToken')];

describe('start-up validation', () => {
  test('without a stored user id nothing is asked and the login screen opens', async () => {
    const app = await renderApp('/(user)');
    // validateSession returns as soon as it finds no user id, before it builds a status call.
    expect(backend.requests).toHaveLength(0);
    expect(app.getPathname()).toBe('/login');
  });

  test('an ACTIVE handset keeps the stored session and opens the area of the role', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    // Starts on the login screen, so that arriving in the (user) area proves the app moved there
    // by the stored role.
    const app = await renderApp('/login');
    expect(statusCalls()[0].url).toBe(`${API_URL}/security/check-status?deviceId=${user.deviceId}&userId=${user.id}`);
    expect(statusCalls()[0].headers.authorization).toBe(`Bearer ${user.token}`);
    expect(app.getSegments()[0]).toBe('(user)');
    expect(screen.getByText('MY PROFILE')).toBeTruthy();
  });

  test('without a connection the stored session is kept', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    // Set only after the account exists, so the failure falls on the app's own start. The failed
    // status call does not count as ending the session, and validateSession returns what was
    // stored.
    backend.networkDown = true;
    const app = await renderApp('/login');
    expect(app.getSegments()[0]).toBe('(admin)');
    expect(storedSession()).toEqual([String(admin.id), 'ADMIN', admin.token]);
  });

  // The first row removes the account, the other two leave it but change the handset's status.
  // None of them yields an accepted ACTIVE reply, so all end in clearStoredSession.
  test.each([
    ['the account is gone (401)', async (b: Backend, id: number) => void (await b.tamvira.services.db.deleteFrom('users').where('id', '=', id).execute())],
    ['the handset is PENDING', async (b: Backend, id: number) => void (await b.tamvira.services.db.updateTable('devices').set({ status: 'PENDING' }).where('user_id', '=', id).execute())],
    ['the handset is DENIED', async (b: Backend, id: number) => void (await b.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', id).execute())],
  ])('%s: the stored session is erased and the login screen opens', async (_case, change) => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    await change(backend, user.id);
    const app = await renderApp('/(user)');
    // A single call, since no session is left for the guardian to check.
    expect(statusCalls()).toHaveLength(1);
    expect(storedSession()).toEqual([undefined, undefined, undefined]);
    expect(app.getPathname()).toBe('/login');
  });

  // A body that is not JSON makes the status call throw, so the decision falls to endsSession in
  // the catch: 401 and 404 end the session, while 502 is treated like a lost connection.
  test.each([
    [401, 'signs the person out', false],
    [404, 'signs the person out', false],
    [502, 'keeps the session, as an offline start does', true],
  ])('a %s reply whose body is not JSON %s', async (status, _outcome, kept) => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    backend.notJson = true;
    backend.notJsonStatus = status;
    const app = await renderApp('/(user)');
    // Kept: the guardian's first check follows the start-up one.
    expect(statusCalls()).toHaveLength(kept ? 2 : 1);
    expect(storedSession()).toEqual(kept ? [String(user.id), 'USER', user.token] : [undefined, undefined, undefined]);
    expect(app.getPathname()).toBe(kept ? '/' : '/login');
  });

  test('a stored id without a role is adopted, and nobody is moved off the sign-in screen', async () => {
    const user = await accountOnThisDevice(backend);
    // With no role stored, userRole stays null. The id is still validated and kept, but there is
    // no role to choose an area by.
    storeSession(user, null);
    const app = await renderApp('/login');
    expect(fakeLocalStore.data.get('userId')).toBe(String(user.id));
    expect(app.getPathname()).toBe('/login');
  });

  test('nothing but an empty screen shows while the session is being checked', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    // Deliberately not awaited: the next two lines look at the first frame, while loading is still
    // true. The address is an admin page and the stored role is USER, so the page's title must not
    // flash up before the check ends.
    const rendering = renderApp('/(admin)/devices-secure');
    expect(screen.getByTestId('shell-loading')).toBeTruthy();
    expect(screen.queryByText('Security')).toBeNull();
    await rendering;
    expect(screen.queryByTestId('shell-loading')).toBeNull();
  });
});

describe('signing out', () => {
  test('confirmSignOut: Cancel changes nothing; Sign Out tells the service and clears the session', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    await renderWithSession(<SignOutButton />);
    expect(currentSession()).toMatchObject({ userId: String(admin.id), userRole: 'ADMIN', loading: false });
    // Forgets the start-up calls, so that the empty list after Cancel means the dialog sent
    // nothing.
    backend.requests.length = 0;

    fireEvent.press(screen.getByTestId('header-sign-out'));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to leave?' });
    expect(fakeAlerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    await act(async () => fakeAlerts.press('Cancel'));
    await settle();
    expect(backend.requests).toHaveLength(0);
    expect(currentSession().userId).toBe(String(admin.id));

    fireEvent.press(screen.getByTestId('header-sign-out'));
    await act(async () => fakeAlerts.press('Sign Out'));
    // The button's onPress starts logout without handing back its promise, so waiting for the
    // press alone does not cover the service call and the clearing.
    await settle();
    const logout = backend.requests.find((r) => r.url === `${API_URL}/logout`);
    // The id is a number here although the store holds text: logout converts it for the call.
    expect(JSON.parse(logout!.body!)).toEqual({ userId: admin.id, deviceId: admin.deviceId });
    // Holds only while logout calls the service before clearStoredSession removes the token. In
    // the opposite order the service could not tell which token to revoke.
    expect(logout!.headers.authorization).toBe(`Bearer ${admin.token}`);
    expect(storedSession()).toEqual([undefined, undefined, undefined]);
    expect(currentSession()).toMatchObject({ userId: null, userRole: null, loading: false });
    // The service revoked the token.
    const tokens = await backend.tamvira.services.db.selectFrom('auth_tokens').select('user_id').where('user_id', '=', admin.id).execute();
    expect(tokens).toHaveLength(0);
  });

  test('without a connection the session is cleared locally and the line is logged', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    await renderWithSession(null);
    // Cut after rendering, so the session was validated normally and only the logout call fails.
    // Its catch logs the line and the local clearing goes ahead.
    backend.networkDown = true;
    await act(() => currentSession().logout());
    expect(fakeLog.lines).toContainEqual({ level: 'info', message: 'Backend logout failed, clearing local anyway.', details: [] });
    expect(storedSession()).toEqual([undefined, undefined, undefined]);
    expect(currentSession().userId).toBeNull();
  });

  test('removes the stored copies that hold people\'s data, of any account, and keeps the catalogue', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    // Includes copies for id 99, which is not the account signed in here, and _meta companions, so
    // removal cannot depend on the current user id or on exact base names.
    const personal = [
      'cache_users_list', 'cache_users_full', 'cache_admins_list', 'cache_admins_full', 'cache_devices_PENDING', 'cache_devices_ACTIVE_meta',
      `cache_notifications_${admin.id}`, 'cache_notifications_99', `cache_profile_${admin.id}`, `cache_changes_${admin.id}`, `cache_changes_${admin.id}_meta`,
    ];
    // Some names are close to the personal ones: cache_admin_phones differs from cache_admins_list
    // by a single letter before the underscore, so too short a prefix would delete the catalogue.
    // The language and the handset id also outlive a sign-out.
    const kept = ['cache_admin_phones', 'cache_admin_phones_full', 'cache_available_brands', 'cache_user_phones_7', 'cache_user_phones_7_meta', 'user-language', 'device-id'];
    for (const key of [...personal, ...kept]) fakeLocalStore.data.set(key, '[]');
    await renderWithSession(null);
    await act(() => currentSession().logout());
    // Comparing the whole key set also proves that userId and userRole are gone and that nothing
    // new was written. Both sides are sorted because a Map lists its keys in insertion order.
    expect([...fakeLocalStore.data.keys()].sort()).toEqual([...kept].sort());
  });

  test('a stored session that the service refuses at start takes the copies with it', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    // Removes the tokens but leaves the account and its handset, so the refusal is due to the
    // token alone.
    await backend.tamvira.services.db.deleteFrom('auth_tokens').execute();
    fakeLocalStore.data.set(`cache_profile_${user.id}`, '{}');
    await renderApp('/(user)');
    expect(fakeLocalStore.data.has(`cache_profile_${user.id}`)).toBe(false);
  });

  test('signIn keeps the id and role in the local store and the token only in the secure store', async () => {
    await renderWithSession(null);
    // Called without the fourth argument, so no master-admin status is stored for this account.
    await act(() => currentSession().signIn('7', 'USER', 'secret-token'));
    expect(currentSession()).toMatchObject({ userId: '7', userRole: 'USER' });
    expect(storedSession()).toEqual(['7', 'USER', 'secret-token']);
    // Looks through every value, so the token would be found under any key of the local store.
    expect([...fakeLocalStore.data.values()]).not.toContain('secret-token');
  });
});

describe('master admins', () => {
  // The third row separates the two functions: id 1 is on the configured list, so isMasterAdminId
  // is true, yet the role USER makes isMasterAdmin false. Text and number count alike because the
  // id goes through Number.
  test.each([
    ['1', 'ADMIN', true],
    [1, 'ADMIN', true],
    ['1', 'USER', false],
    ['2', 'ADMIN', false],
    [null, 'ADMIN', false],
  ] as const)('id %p with role %p: %p', (id, role, expected) => {
    expect(isMasterAdmin(id === null ? null : String(id), role)).toBe(expected);
    // Worked out from the id alone, since this function knows nothing of roles. Null is turned
    // away before the conversion, which would otherwise make it 0.
    expect(isMasterAdminId(id)).toBe(id === 1 || id === '1');
  });
});

describe("the service's word on master-admin status", () => {
  // The build names 1; the stored word is the service's last one.
  test.each([
    ['the service said yes', 7, 'true', true],
    ['the service said no', 1, 'false', false],
    ['never said: the build decides', 1, undefined, true],
  ] as const)('an offline start keeps it: %s', async (_label, id, stored, isMaster) => {
    // The entries are written by hand with no account behind them, which is enough because the
    // network is down and the status call fails. Id 7 with "true" is a master admin though the
    // build does not list it; id 1 with "false" is not, though it does.
    fakeLocalStore.data.set('userId', String(id));
    fakeLocalStore.data.set('userRole', 'ADMIN');
    // Leaving the key out, rather than storing some text, gives a null status and lets the build's
    // list decide.
    if (stored !== undefined) fakeLocalStore.data.set('userIsMaster', stored);
    backend.networkDown = true;
    await renderWithSession(null);
    expect(currentSession()).toMatchObject({ userId: String(id), loading: false, isMaster });
  });

  test('is stored from the start-up check and removed with the session', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    // An outdated value that differs from the coming reply, so reading "false" afterwards shows
    // that the start-up check replaced it in both the session and the store.
    fakeLocalStore.data.set('userIsMaster', 'true');
    await renderWithSession(null);
    expect(currentSession().isMaster).toBe(false);
    expect(fakeLocalStore.data.get('userIsMaster')).toBe('false');
    await act(async () => currentSession().logout());
    expect(fakeLocalStore.data.has('userIsMaster')).toBe(false);
  });
});
