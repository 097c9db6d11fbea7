/*
 * Holds one chosen request open and moves the clock up to `CALL_TIMEOUT_MS`, to check that the
 * phone list and the sign-in both leave their spinners and report a connection error. Each test
 * picks its request through `hang` and counts what went out with `sent`. Both work on the shared
 * `backend`, which is started anew before each test and closed after it.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { CALL_TIMEOUT_MS } from '@/config';
import { seedCatalogue } from '../../test/catalogue';
import { accountOnThisDevice, advance, fakeAlerts, renderApp, settle, startBackend, storeSession, type Backend } from '../../test/kit';

// A service that takes the request and never answers: the screens must not wait for it.

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Sets the backend's one `onRequest` hook, so a second call replaces the first match instead of
 * adding to it.
 */
function hang(match: (request: Request) => boolean): void {
  backend.onRequest = (request) => (match(request) ? new Promise<never>(() => undefined) : undefined);
}

/**
 * Compares the path without its query, so a list read counts whatever parameters it carries.
 */
const sent = (method: string, path: string) => backend.requests.filter((r) => r.method === method && new URL(r.url).pathname === `/api${path}`);

test('a list that gets no reply leaves its spinner at the time-out and shows the connection error', async () => {
  await seedCatalogue(backend, ['SAMSUNG'], [{ id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 }]);
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  hang((request) => new URL(request.url).pathname === '/api/phones');
  await renderApp('/(user)');
  expect(screen.getByText('Accessing Database...')).toBeTruthy();

  // One millisecond short of the limit the spinner must still be there; the next step of 1 lands
  // exactly on the limit, which pins the time-out from both sides.
  await advance(CALL_TIMEOUT_MS - 1);
  expect(screen.getByText('Accessing Database...')).toBeTruthy();
  await advance(1);
  expect(screen.queryByText('Accessing Database...')).toBeNull();
  expect(screen.getByText('Connection Error')).toBeTruthy();
  expect(screen.getByText('Pull down to retry')).toBeTruthy();
  // Too late to try the read again within its time-out.
  expect(sent('GET', '/phones')).toHaveLength(1);
});

test('a sign-in that gets no reply ends its spinner at the time-out with the connection error, sent once', async () => {
  await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
  await renderApp('/login');
  hang((request) => request.url.endsWith('/api/login'));
  fireEvent.changeText(screen.getByTestId('login-username'), 'omar');
  fireEvent.changeText(screen.getByTestId('login-password'), 'Secret#123');
  fireEvent.press(screen.getByTestId('login-button'));
  await settle();
  expect(screen.getByTestId('login-spinner')).toBeTruthy();

  await advance(CALL_TIMEOUT_MS - 1);
  expect(screen.getByTestId('login-spinner')).toBeTruthy();
  expect(fakeAlerts.shown).toHaveLength(0);
  await advance(1);
  expect(screen.queryByTestId('login-spinner')).toBeNull();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]);
  // Some more time passes: a write is never sent again.
  await advance(60_000);
  expect(sent('POST', '/login')).toHaveLength(1);
});
