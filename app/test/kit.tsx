import path from 'path';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter } from 'react-native';
import { HANDSET_SECRET_KEY, SessionProvider, useSession, type Session } from '@/session';
import { resetLanguageToggle } from '@/localization/toggle';
import { resetKick } from '@/shell/kick';
import { createAccount, secretOf, type TestAccount } from '../../server/test/fixtures';
import type { Backend } from './backend';
import { fakeAlerts } from './fakes/alerts';
import { fakeCatalogueFile } from './fakes/catalogueFile';
import { fakeClipboard } from './fakes/clipboard';
import { fakeDevice } from './fakes/deviceInfo';
import { fakeImagePicker } from './fakes/imagePicker';
import { fakePictureShrink } from './fakes/pictureShrink';
import { fakeLocalStore } from './fakes/localStore';
import { fakeLog } from './fakes/log';
import { fakePush } from './fakes/push';
import { fakeReducedMotion } from './fakes/reducedMotion';
import { fakeSecureStore } from './fakes/secureStore';
import { fakeShare } from './fakes/share';
import { fakeSystem } from './fakes/system';

export { startBackend, type Backend } from './backend';
export { fakeAlerts, fakeCatalogueFile, fakeClipboard, fakeDevice, fakeImagePicker, fakePictureShrink, fakeLocalStore, fakeLog, fakePush, fakeReducedMotion, fakeSecureStore, fakeShare, fakeSystem };

export function resetFakes(): void {
  fakeAlerts.reset();
  fakeDevice.reset();
  fakeLocalStore.reset();
  fakeLog.reset();
  fakePush.reset();
  fakeSecureStore.reset();
  fakeSystem.reset();
  fakeClipboard.reset();
  fakeImagePicker.reset();
  fakePictureShrink.reset();
  fakeShare.reset();
  fakeCatalogueFile.reset();
  fakeReducedMotion.reset();
  // App-wide state of our own that outlives a screen.
  resetKick();
  resetLanguageToggle();
}

const APP_DIR = path.join(__dirname, '..', 'src', 'app');

// Captured before any test turns fake timers on: service calls need real time to run.
const realSetTimeout = global.setTimeout;
const realSetImmediate = global.setImmediate;
const pause = (ms: number) => new Promise((resolve) => (ms > 0 ? realSetTimeout(resolve, ms) : realSetImmediate(resolve)));

/**
 * Renders the whole app (the real route files under src/app) at a route, and lets the
 * start-up (session validation, language restore) run against the in-process service.
 * Jest's fake timers are on from here: advance them with `advance(ms)`.
 */
export async function renderApp(initialUrl = '/') {
  const result = renderRouter(APP_DIR, { initialUrl });
  await settle();
  return result;
}

/**
 * Lets pending replies, effects and redirects finish without moving the fake clock.
 * Service calls run on real I/O, so this alternates real pauses with React's updates.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await pause(i % 2 ? 0 : 2);
    });
  }
}

/** Moves the fake clock on, then lets the work it started finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Waits in real time (up to `timeoutMs`) until the assertion holds; the fake clock
 * stays where it is, so no timer of the app fires meanwhile.
 */
export async function eventually(assertion: () => void, timeoutMs = 5000): Promise<void> {
  // The clock is fake, so time is counted in real pauses of 5 ms.
  for (let waited = 0; ; waited += 5) {
    try {
      assertion();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(async () => {
      await pause(5);
    });
  }
}

/**
 * Requests that `match` are carried out by the service, but its reply arrives with a body
 * that is not JSON (a proxy's page) and the service's status.
 */
export function unreadableReplies(backend: Backend, match: (request: Request) => boolean): void {
  backend.onRequest = async (request) => {
    if (!match(request)) return;
    const real = await backend.tamvira.app.fetch(request);
    return new Response('<html>Done</html>', { status: real.status, headers: { 'Content-Type': 'text/html' } });
  };
}

/** Requests that `match` wait at the service until the returned function is called (replies still on their way). */
export function holdRequests(backend: Backend, match: (request: Request) => boolean): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  backend.onRequest = async (request) => {
    if (match(request)) await held;
  };
  return () => release();
}

/** An account created straight in the database, with this handset ACTIVE for it. */
export async function accountOnThisDevice(backend: Backend, fields: Parameters<typeof createAccount>[1] = {}): Promise<TestAccount> {
  const account = await createAccount(backend.tamvira, fields);
  fakeDevice.id = account.deviceId;
  fakeSecureStore.data.set(HANDSET_SECRET_KEY, account.deviceSecret);
  return account;
}

/**
 * The master admin that the service creates at its first start (id 1), signed in
 * through the service's own login on this handset, which a master admin gets ACTIVE.
 */
export async function masterAdminOnThisDevice(backend: Backend): Promise<TestAccount> {
  const { adminUsername, adminPassword } = backend.tamvira.services.settings;
  const deviceId = 'device-master-admin';
  const deviceSecret = secretOf(deviceId);
  const reply = await backend.tamvira.app.request('/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: adminUsername, password: adminPassword, deviceId, deviceSecret, deviceName: 'Test Phone', deviceModel: 'T1', brand: 'Testco', pushToken: '', pushDebug: '' }),
  });
  const body = (await reply.json()) as { id: number; token?: string };
  if (!body.token) throw new Error(`The master admin was not admitted: ${JSON.stringify(body)}`);
  fakeDevice.id = deviceId;
  fakeSecureStore.data.set(HANDSET_SECRET_KEY, deviceSecret);
  return { id: body.id, username: adminUsername, password: adminPassword ?? '', deviceId, deviceSecret, token: body.token };
}

/** Puts a signed-in session on the device as if the app had stored it at sign-in. */
export function storeSession(account: Pick<TestAccount, 'id' | 'token'>, role: string | null): void {
  fakeLocalStore.data.set('userId', String(account.id));
  if (role !== null) fakeLocalStore.data.set('userRole', role);
  fakeSecureStore.data.set('sessionToken', account.token);
}

/** Signs in through the real login screen and service, and waits for the area of the role. */
export async function signInThroughLogin(username: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  // The sign-in is over once the button shows its label again (or the screen has gone).
  await eventually(() => expect(screen.queryByTestId('login-spinner')).toBeNull());
  await settle();
}

let probed: Session | null = null;

function SessionProbe() {
  probed = useSession();
  return null;
}

/**
 * Renders a component inside a SessionProvider, outside the router (for header buttons
 * and the like), and waits for the start-up validation. `currentSession()` reads it.
 */
export async function renderWithSession(ui: ReactNode) {
  probed = null;
  const result = render(
    <SessionProvider>
      <SessionProbe />
      {ui}
    </SessionProvider>,
  );
  await settle();
  return result;
}

export function currentSession(): Session {
  if (!probed) throw new Error('Nothing was rendered with renderWithSession');
  return probed;
}

/** The one address an image element shows (expo-image hands its view a list of sources). */
export function imageAddress(element: ReactTestInstance): string {
  const sources = element.props.source as { uri: string }[];
  expect(sources).toHaveLength(1);
  return sources[0].uri;
}

/** The image's view reports a load event, with the payload expo-image's view sends. */
export function imageEvent(element: ReactTestInstance, event: 'loadStart' | 'load' | 'error'): void {
  const payloads = { loadStart: undefined, load: { nativeEvent: { cacheType: 'none', source: { url: imageAddress(element), width: 1, height: 1, mediaType: null } } }, error: { nativeEvent: { error: 'unreachable' } } };
  fireEvent(element, event, payloads[event]);
}

/** The on-screen keyboard shows with this height, as the platform reports it. */
export function showKeyboard(height: number): void {
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height } }));
}

/** The on-screen keyboard hides. */
export function hideKeyboard(): void {
  act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
}
