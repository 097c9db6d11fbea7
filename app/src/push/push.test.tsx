/*
 * Covers push from the trace text up to the stored token. The first group calls pushDebug directly
 * with recorded answers. The second runs the app against a started backend and the kit's fake push
 * module, then compares three views of the result: the requests sent, the rows in the backend's
 * database and the log lines. Sign-in goes through obtainPushForSignIn and a session start through
 * syncPushToken, so the tests also pin down which of the two may ask for the permission.
 */
import { act } from 'expo-router/testing-library';
import * as config from '@/config';
import { API_URL } from '@/config';
import { i18n } from '@/localization';
import { accountOnThisDevice, currentSession, fakeLog, fakePush, renderApp, renderWithSession, settle, signInThroughLogin, startBackend, storeSession, type Backend } from '../../test/kit';
import { pushDebug, type PushAnswers } from './pushDebug';
import { syncPushToken } from './syncPushToken';

describe('pushDebug', () => {
  const granted = { isDevice: true, existingStatus: 'granted' };
  // Each row pairs the answers with the exact trace. For "asked and refused", undetermined is not
  // granted, so requested:denied is added and denied becomes the status that counts; the trace
  // then ends in finalStatus:denied_NOT_GRANTED and has no project id part.
  test.each<[string, PushAnswers, string]>([
    ['an emulator', { isDevice: false, existingStatus: 'granted' }, 'NOT_A_PHYSICAL_DEVICE'],
    ['granted, with a token', { ...granted, projectId: 'p-1', tokenLength: 41 }, 'existingStatus:granted|projectId:p-1|tokenLength:41'],
    ['granted, no token came back', { ...granted, projectId: 'p-1', tokenLength: 0 }, 'existingStatus:granted|projectId:p-1|tokenLength:0'],
    ['asked and granted', { isDevice: true, existingStatus: 'undetermined', requestedStatus: 'granted', projectId: 'p-1', tokenLength: 41 }, 'existingStatus:undetermined|requested:granted|projectId:p-1|tokenLength:41'],
    ['asked and refused', { isDevice: true, existingStatus: 'undetermined', requestedStatus: 'denied' }, 'existingStatus:undetermined|requested:denied|finalStatus:denied_NOT_GRANTED'],
    ['no project id, and the token fails', { ...granted, error: new Error('no projectId') }, 'existingStatus:granted|projectId:MISSING|ERROR:no projectId'],
    ['the request fails', { isDevice: true, existingStatus: 'denied', error: new Error('boom') }, 'existingStatus:denied|ERROR:boom'],
    ['the very first step fails', { isDevice: true, error: new Error('no module') }, 'NOT_ATTEMPTED|ERROR:no module'],
    ['a failure without a message', { isDevice: true, error: 'plain text' }, 'NOT_ATTEMPTED|ERROR:plain text'],
  ])('%s', (_case, answers, trace) => {
    expect(pushDebug(answers)).toBe(trace);
  });
});

describe('push registration', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
    // Both push functions read PUSH_PROJECT_ID when they are called, so replacing the property on
    // the module object reaches them after import.
    jest.replaceProperty(config, 'PUSH_PROJECT_ID', 'test-project');
  });
  afterEach(() => backend.close());

  // Parsed bodies of the registration calls in the order sent, so one comparison checks their
  // number as well as their content.
  const registrations = () => backend.requests.filter((r) => r.url === `${API_URL}/notifications/register-token`).map((r) => JSON.parse(r.body!));
  // Read straight from the backend's database: a request shows that a token was sent, a row that
  // it was accepted.
  const savedTokens = () => backend.tamvira.services.db.selectFrom('push_tokens').selectAll().execute();

  test('a stored session that is accepted at start registers the token once', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    await renderApp('/(user)');
    expect(registrations()).toEqual([{ userId: user.id, pushToken: fakePush.token, deviceId: user.deviceId }]);
    expect(fakePush.tokenProjectIds).toEqual(['test-project']);
    // A session start goes through syncPushToken, which leaves the permission alone.
    expect(fakePush.requested).toBe(0);
    expect(await savedTokens()).toHaveLength(1);
  });

  test('a sign-in registers it, and only the sign-in asks for the permission', async () => {
    const user = await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    // Any status other than granted makes obtainPushForSignIn ask; with granted the request count
    // would stay 0.
    fakePush.permission = 'undetermined';
    await renderApp('/login');
    expect(registrations()).toHaveLength(0);
    await signInThroughLogin('omar', 'Secret#123');
    expect(fakePush.requested).toBe(1);
    expect(registrations()).toEqual([{ userId: user.id, pushToken: fakePush.token, deviceId: user.deviceId }]);
    // The trace travels in the body of the login call itself, so the push steps have to finish
    // before that call is made.
    const login = JSON.parse(backend.requests.find((r) => r.url === `${API_URL}/login`)!.body!);
    expect(login.pushDebug).toBe(`existingStatus:undetermined|requested:granted|projectId:test-project|tokenLength:${fakePush.token.length}`);
  });

  test('a refused registration is logged as refused with the service\'s message, and the next start tries again', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    // The service answers this token with a 400, which syncPushToken receives as a reply that is
    // not ok, not as an exception; hence the "refused" line instead of "sync failed".
    fakePush.token = 'not-an-expo-token';
    const first = await renderApp('/(user)');
    expect(registrations()).toHaveLength(1);
    expect(fakeLog.lines.map((line) => line.message)).toContain('Push token registration refused (400): INVALID_PUSH_TOKEN');
    expect(fakeLog.lines.map((line) => line.message)).not.toContain(`Push token synced for user ${user.id}`);
    expect(await savedTokens()).toHaveLength(0);
    // SessionProvider validates once per mount, so the second start needs the first tree gone and
    // a new one rendered.
    first.unmount();

    fakePush.token = 'ExponentPushToken[test-token-0002]';
    await renderApp('/(user)');
    expect(registrations()).toHaveLength(2);
    expect(fakeLog.lines.map((line) => line.message)).toContain(`Push token synced for user ${user.id}`);
    expect(await savedTokens()).toHaveLength(1);
  });

  test('sign-out sends no registration', async () => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    await renderWithSession(null);
    // Drops what the start itself sent, so that the count below covers the sign-out alone.
    backend.requests.length = 0;
    await act(() => currentSession().logout());
    await settle();
    expect(registrations()).toHaveLength(0);
  });

  // The last column runs inside the test, after the shared setup. The first row makes
  // syncPushToken return early for want of a project id; the second makes obtaining the token
  // throw into its catch.
  test.each<[string, string | undefined, () => void]>([
    ['no project id is configured', undefined, () => undefined],
    ['no token can be obtained', 'test-project', () => void (fakePush.tokenError = new Error('permission missing'))],
  ])('%s: nothing is sent and nothing fails', async (_case, projectId, setUp) => {
    const user = await accountOnThisDevice(backend);
    storeSession(user, 'USER');
    jest.replaceProperty(config, 'PUSH_PROJECT_ID', projectId);
    setUp();
    await expect(syncPushToken(user.id)).resolves.toBeUndefined();
    expect(registrations()).toHaveLength(0);
    // The caller gets undefined in both cases, so the log is the only place where the reason
    // shows.
    expect(fakeLog.lines).not.toHaveLength(0);
  });

  describe('the Android notification channel the messages name', () => {
    test('a sign-in creates it before the permission prompt and the token, and the session start again before its token', async () => {
      await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
      fakePush.permission = 'undetermined';
      await renderApp('/login');
      await signInThroughLogin('omar', 'Secret#123');
      // The first three steps come from obtainPushForSignIn, the last two from syncPushToken once
      // the session has started. Reading the permission status leaves no step here.
      expect(fakePush.steps).toEqual(['channel', 'request', 'token', 'channel', 'token']);
      expect(fakePush.channels[0]).toEqual({ id: 'default', name: 'Inventory and price updates' });
    });

    test('it is named in the person\'s language, also when no token can follow', async () => {
      const user = await accountOnThisDevice(backend);
      // ensurePushChannel translates the name on each call, so the language has to change before
      // the sync, not before the import.
      await i18n.changeLanguage('ar');
      // syncPushToken sets the channel before it looks at the project id, so the channel exists
      // although the function then returns without a token.
      jest.replaceProperty(config, 'PUSH_PROJECT_ID', undefined);
      await syncPushToken(user.id);
      expect(fakePush.channels).toEqual([{ id: 'default', name: 'تحديثات المخزون والأسعار' }]);
      expect(registrations()).toHaveLength(0);
    });
  });
});
