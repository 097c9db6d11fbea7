/*
 * Drives the login page in the rendered app against a backend started for each test, covering the
 * replies to a sign-in, the behaviour of the form and the push fields. Each test prepares accounts
 * and the fake device first, then opens the page and submits it through the helper or by single
 * events. Results are read from the route, the recorded alerts, the request bodies and the two
 * fake stores. Several cases also change the database directly, to put a handset into a state the
 * form cannot produce.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, TextInput } from 'react-native';
import { API_URL } from '@/config';
import { getVerificationTicket, handsetSecret } from '@/session';
import { hashSecret } from '../../../../server/src/auth/secrets';
import {
  accountOnThisDevice,
  advance,
  eventually,
  fakeAlerts,
  fakeDevice,
  fakeLocalStore,
  fakeSecureStore,
  hideKeyboard,
  renderApp,
  settle,
  showKeyboard,
  signInThroughLogin,
  startBackend,
  type Backend,
} from '../../../test/kit';
import { createAccount } from '../../../../server/test/fixtures';

let backend: Backend;
beforeEach(async () => {
  // Two failures are enough to start throttling, so the throttling test needs only two wrong
  // passwords.
  backend = await startBackend({ loginMaxFailures: 2 });
});
afterEach(() => backend.close());

const loginRequests = () => backend.requests.filter((r) => r.url === `${API_URL}/login`);
/**
 * The parts of a stored session: the id and role from the local store, the token from the secure
 * store. Three nulls mean that nobody is signed in.
 */
const session = () => [fakeLocalStore.data.get('userId') ?? null, fakeLocalStore.data.get('userRole') ?? null, fakeSecureStore.data.get('sessionToken') ?? null];

/**
 * Checks the path first, so a test that was sent elsewhere fails here and not later at a field it
 * cannot find.
 */
async function openLogin() {
  const app = await renderApp('/login');
  expect(app.getPathname()).toBe('/login');
  return app;
}

describe('sign-in replies', () => {
  test('an ACTIVE handset signs in: the session is stored and the area of the role opens', async () => {
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN', username: 'layla', password: 'Secret#123' });
    const app = await openLogin();
    // Typed with outer spaces and in capitals on purpose: the body checked below must hold "layla"
    // and the password without its spaces.
    await signInThroughLogin('  LAYLA ', ' Secret#123  ');
    expect(app.getSegments()[0]).toBe('(admin)');
    expect(session()).toEqual([String(admin.id), 'ADMIN', expect.any(String)]);

    const body = JSON.parse(loginRequests()[0].body!);
    // Arrays are compared in order, so this fixes which fields are sent as well as their sequence;
    // an added or missing field fails the test.
    expect(Object.keys(body)).toEqual(['username', 'password', 'deviceId', 'deviceSecret', 'deviceName', 'deviceModel', 'brand', 'pushToken', 'pushDebug', 'platform']);
    // The platform this build runs on (jest-expo renders as iOS).
    expect(body).toMatchObject({ username: 'layla', password: 'Secret#123', deviceId: admin.deviceId, deviceSecret: admin.deviceSecret, deviceName: 'Test Phone', deviceModel: 'T1', brand: 'Testco', platform: 'ios' });
  });

  test('the first sign-in makes a 256-bit handset secret, kept in the secure store only, which a handset enrolled before adopts', async () => {
    const user = await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    // Puts the handset in the state of one enrolled without a secret: the service has no hash for
    // it, and the next line removes the local copy, so this sign-in has to make a new one.
    await backend.tamvira.services.db.updateTable('devices').set({ secret_hash: null }).where('device_id', '=', user.deviceId).execute();
    fakeSecureStore.data.delete('deviceSecret');
    const app = await openLogin();
    await signInThroughLogin('omar', 'Secret#123');
    expect(app.getSegments()[0]).toBe('(user)');
    const secret = fakeSecureStore.data.get('deviceSecret')!;
    // 64 hexadecimal digits of 4 bits each make the 256 bits.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Searches every value in the local store at once, so a secret embedded in a longer value
    // would be found too.
    expect([...fakeLocalStore.data.values()].join()).not.toContain(secret);
    expect(JSON.parse(loginRequests()[0].body!).deviceSecret).toBe(secret);
    const [record] = await backend.tamvira.services.db.selectFrom('devices').select('secret_hash').where('device_id', '=', user.deviceId).execute();
    // The service keeps the hash and not the secret itself, so the sent value is hashed here for
    // the comparison.
    expect(record.secret_hash).toBe(hashSecret(secret));
    // The same secret goes with every later sign-in.
    expect(await handsetSecret()).toBe(secret);
  });

  // Both cases expect the same title and message: the alert does not tell whether the user name
  // exists.
  test.each([
    ['a wrong password', 'omar', 'Wrong#123', 'Login Failed', 'Incorrect username or password.'],
    ['an unknown user name', 'nobody', 'Secret#123', 'Login Failed', 'Incorrect username or password.'],
  ])('%s: the failure alert, and no session', async (_case, username, password, title, message) => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    const app = await openLogin();
    await signInThroughLogin(username, password);
    expect(fakeAlerts.texts()).toEqual([[title, message]]);
    expect(app.getPathname()).toBe('/login');
    expect(session()).toEqual([null, null, null]);
  });

  test('a handset that belongs to another account', async () => {
    const owner = await accountOnThisDevice(backend);
    await createAccount(backend.tamvira, { username: 'sara', password: 'Secret#123' });
    // The fake device takes the id of the owner's handset, so sara signs in with a correct
    // password from a device that is not hers.
    fakeDevice.id = owner.deviceId;
    await openLogin();
    await signInThroughLogin('sara', 'Secret#123');
    expect(fakeAlerts.texts()).toEqual([['Access Denied', 'This device is already linked to another account.']]);
  });

  test('throttling tells the seconds the service reports', async () => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    await openLogin();
    // Two wrong passwords reach the limit of 2. After 870 seconds the correct password is still
    // refused, with 30 seconds left, so the wait adds up to 900 seconds and a right password does
    // not shorten it.
    for (let i = 0; i < 2; i += 1) await signInThroughLogin('omar', 'Wrong#123');
    await advance(870_000);
    await signInThroughLogin('omar', 'Secret#123');
    expect(fakeAlerts.texts().at(-1)).toEqual(['Too many requests', 'Please wait 30 seconds']);
  });

  test('a new handset goes to verification with the ids in the route and the ticket in memory only', async () => {
    const user = await createAccount(backend.tamvira, { username: 'omar', password: 'Secret#123' });
    // No account has enrolled this id, so the service asks for a code even though the password is
    // right.
    fakeDevice.id = 'new-handset';
    const app = await openLogin();
    await signInThroughLogin('omar', 'Secret#123');
    expect(app.getPathname()).toBe('/otp');
    // An exact comparison: a ticket among the route parameters would fail it.
    expect(app.getSearchParams()).toEqual({ userId: String(user.id), deviceId: 'new-handset' });
    expect(getVerificationTicket()).toEqual(expect.any(String));
    expect(session()).toEqual([null, null, null]);
  });

  test('a denied handset goes to verification too, not to an alert', async () => {
    const user = await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    // Denied directly in the database; the account and its password stay valid, so the handset's
    // status alone decides the outcome.
    await backend.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', user.id).execute();
    const app = await openLogin();
    await signInThroughLogin('omar', 'Secret#123');
    // The verification screen tells the user about the denial itself, so an alert as well would
    // say it twice.
    expect(fakeAlerts.shown).toHaveLength(0);
    expect(app.getPathname()).toBe('/otp');
    expect(app.getSearchParams()).toEqual({ userId: String(user.id), deviceId: user.deviceId });
  });

  test('a master admin on a new handset is admitted at once', async () => {
    // An id that was never enrolled, which would send an ordinary account to verification; the
    // master admin gets a session without it.
    fakeDevice.id = 'first-phone-of-the-master';
    const app = await openLogin();
    // The service's first master admin (id 1) with the test settings' password.
    await signInThroughLogin('admin', 'Admin#Pass1');
    expect(app.getSegments()[0]).toBe('(admin)');
    expect(session()).toEqual(['1', 'ADMIN', expect.any(String)]);
  });

  // The fault is set after the page has opened, so it affects the sign-in alone. An empty device
  // id is refused with a code the screen does not know, hence "System Error". With failing writes
  // the service does accept the sign-in, and it is storing the session that throws.
  test.each([
    ['no connection', (b: Backend) => void (b.networkDown = true), 'Connection Error'],
    ['a reply that is not JSON', (b: Backend) => void (b.notJson = true), 'Connection Error'],
    ['a refusal without a known code word', () => void (fakeDevice.id = ''), 'System Error'],
    ['a session that cannot be stored', () => void (fakeLocalStore.failWrites = true), 'Connection Error'],
  ])('%s: "System Error" with the right message', async (_case, breakIt, message) => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    const app = await openLogin();
    breakIt(backend);
    await signInThroughLogin('omar', 'Secret#123');
    expect(fakeAlerts.texts()).toEqual([['System Error', message]]);
    expect(app.getPathname()).toBe('/login');
  });
});

describe('the form', () => {
  test('while a sign-in runs the button shows a spinner and further presses do nothing', async () => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), 'omar');
    fireEvent.changeText(screen.getByTestId('login-password'), 'Secret#123');
    // Both presses happen before the screen renders again, so the button is not yet shown as busy
    // and only the press guard can drop the second. The press further down tests the busy state
    // after rendering; one request in all must result.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
      fireEvent.press(screen.getByTestId('login-button'));
    });
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-username').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();
    expect(loginRequests()).toHaveLength(1);
  });

  test('Enter in the user name moves to the password, and Enter in the password signs in', async () => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    const app = await openLogin();
    // The focus method is a mock shared by all text inputs, so earlier calls are cleared to count
    // only the one caused by Enter.
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    fireEvent.changeText(screen.getByTestId('login-username'), 'omar');
    fireEvent(screen.getByTestId('login-username'), 'submitEditing');
    expect(focus.mock.contexts).toHaveLength(1);
    // The mock records the object it was called on, which shows that the password field got the
    // focus and not some other input.
    expect(screen.getByTestId('login-password').parent?.instance).toBe(focus.mock.contexts[0]);
    // Enter in the user name must only move on; sending the form is left to the password field.
    expect(loginRequests()).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('login-password'), 'Secret#123');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await eventually(() => expect(app.getSegments()[0]).toBe('(user)'));
    expect(loginRequests()).toHaveLength(1);
  });

  test('the eye shows and hides the password', async () => {
    await openLogin();
    // The password starts hidden; one press on the eye turns secureTextEntry off.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('••••••••')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  test('the form stays above the on-screen keyboard: its height plus 16 below it while shown, 32 otherwise', async () => {
    await openLogin();
    // The page's style is an array of a fixed part and the keyboard space, so it is flattened
    // before the padding is read. With a keyboard of 300 the result is 300 + 16 = 316.
    const spaceBelow = () => StyleSheet.flatten(screen.getByTestId('login-page').props.contentContainerStyle).paddingBottom;
    expect(spaceBelow()).toBe(32);
    showKeyboard(300);
    expect(spaceBelow()).toBe(316);
    hideKeyboard();
    expect(spaceBelow()).toBe(32);
  });
});

describe('push fields of the sign-in', () => {
  // An emulator sends an empty token and the reason for it. On a physical device a missing project
  // id does not stop the token from being sent; the debug text records it along with the token's
  // length, 34 characters for the test token.
  test.each([
    ['an emulator', () => void (fakeDevice.info.isDevice = false), '', 'NOT_A_PHYSICAL_DEVICE'],
    ['a physical device without a project id', () => undefined, 'ExponentPushToken[test-token-0001]', 'existingStatus:granted|projectId:MISSING|tokenLength:34'],
  ])('%s', async (_case, setUp, pushToken, pushDebug) => {
    await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    // Must run before the sign-in, since the device details are read while the request is being
    // put together.
    setUp();
    await openLogin();
    await signInThroughLogin('omar', 'Secret#123');
    expect(JSON.parse(loginRequests()[0].body!)).toMatchObject({ pushToken, pushDebug });
  });
});
