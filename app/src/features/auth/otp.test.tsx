/*
 * Drives the verification screen inside the rendered app against a backend started for each test.
 * Codes and handset statuses are read through the admin's device list or set straight in the
 * service's database, and the screen learns of such changes by its own polls. Most tests begin
 * with atVerification, then use advance to move time so that polls and the countdown run, and
 * settle or eventually to let replies arrive. Results are read from the rendered boxes, the
 * requests the backend recorded, the alerts shown and the fake stores that hold the session.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { DeviceRecord } from '@tamvira/contract';
import { TextInput } from 'react-native';
import { API_URL } from '@/config';
import { i18n } from '@/localization';
import { call, createAccount, secretOf } from '../../../../server/test/fixtures';
import { accountOnThisDevice, advance, eventually, fakeAlerts, fakeDevice, fakeLocalStore, fakeLog, fakeSecureStore, fakeSystem, renderApp, settle, signInThroughLogin, startBackend, type Backend } from '../../../test/kit';
import { setVerificationTicket } from '@/session';
import { POLL_INTERVAL_MS } from './OTPScreen';

/**
 * Replaced before each test, so rate limits, codes and recorded requests do not carry over from
 * one test to the next.
 */
let backend: Backend;
let masterToken: string;
beforeEach(async () => {
  backend = await startBackend();
  const master = await call(backend.tamvira, 'POST', '/login', {
    body: { username: 'admin', password: 'Admin#Pass1', deviceId: 'console', deviceSecret: secretOf('console'), deviceName: 'Console', deviceModel: 'C', brand: 'C', pushToken: '', pushDebug: '' },
  });
  masterToken = master.body.token;
});
afterEach(() => backend.close());

/** What a master admin sees on the device console for this handset. */
async function consoleRecord(deviceId: string): Promise<DeviceRecord> {
  const devices: DeviceRecord[] = (await call(backend.tamvira, 'GET', '/security/devices', { token: masterToken })).body;
  // The list is matched by the row's own id, so the handset's device_id is first turned into that
  // id. The handset must already have signed in once: with no row, rows[0].id throws.
  const rows = await backend.tamvira.services.db.selectFrom('devices').select(['id']).where('device_id', '=', deviceId).execute();
  return devices.find((device) => device.id === rows[0].id)!;
}

/**
 * Changes one box after another, as the screen sends by itself once the set is full. From empty
 * boxes, 1234 grows as 1, 12, 123, 1234 and gives one request. Over boxes that are already full,
 * each change that alters the code sends a request of its own.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i += 1) fireEvent.changeText(screen.getByTestId(`otp-digit-${i}`), code[i]);
  await settle();
}

/**
 * Filters anew on each call, so it can be used inside eventually while requests are still coming
 * in.
 */
const verifyRequests = () => backend.requests.filter((r) => r.url === `${API_URL}/security/verify-otp`);

/** A person signs in from a handset new to the account and lands on the verification screen. */
async function atVerification(role: 'USER' | 'ADMIN' = 'USER') {
  const account = await createAccount(backend.tamvira, { role, username: 'omar', password: 'Secret#123' });
  // Set before the app is rendered and the login is sent, so that the account meets a device id it
  // has no record of and the login ends at /otp.
  fakeDevice.id = 'new-handset';
  const app = await renderApp('/login');
  await signInThroughLogin('omar', 'Secret#123');
  expect(app.getPathname()).toBe('/otp');
  // Lets the first poll's reply arrive. Tests that read the countdown right after this helper rely
  // on the expiry being there already.
  await settle();
  return { app, account };
}

describe('device verification', () => {
  test('the code from the device console is typed, sent on the fourth digit, and the person enters the area of the role', async () => {
    const { app, account } = await atVerification('ADMIN');
    const record = await consoleRecord('new-handset');
    expect(record.status).toBe('PENDING');

    await typeCode(record.user.validationCode!.code);
    await eventually(() => expect(app.getSegments()[0]).toBe('(admin)'));
    // Three digits send nothing and the fourth sends once; the button is not pressed here.
    expect(verifyRequests()).toHaveLength(1);
    expect(JSON.parse(verifyRequests()[0].body!)).toEqual({ userId: String(account.id), deviceId: 'new-handset', code: record.user.validationCode!.code });
    expect([fakeLocalStore.data.get('userId'), fakeLocalStore.data.get('userRole')]).toEqual([String(account.id), 'ADMIN']);
    expect(fakeSecureStore.data.get('sessionToken')).toEqual(expect.any(String));
    expect((await consoleRecord('new-handset')).status).toBe('ACTIVE');
  });

  test('a code typed in Arabic digits (either set) is sent as its ASCII digits and lets the person in', async () => {
    const { app } = await atVerification();
    const code = (await consoleRecord('new-handset')).user.validationCode!.code;
    // The first two in Arabic-Indic, the last two in Extended Arabic-Indic digits.
    const typed = [...code].map((digit, i) => String.fromCharCode((i < 2 ? 0x0660 : 0x06f0) + Number(digit))).join('');
    // For the code 1234 the boxes receive U+0661, U+0662, U+06F3 and U+06F4. Each is normalised
    // before it is stored, so the joined code is plain 1234 and counts as complete.
    await typeCode(typed);
    await eventually(() => expect(app.getSegments()[0]).toBe('(user)'));
    expect(JSON.parse(verifyRequests()[0].body!).code).toBe(code);
  });

  test('once the day\'s wrong codes are used up, a code gets the waiting alert, not the invalid-code one', async () => {
    const { account } = await atVerification();
    // Fills the account's counter directly instead of sending ten wrong codes. The window starts
    // now, so the whole day is still to wait: 24 × 60 × 60 = 86400 seconds, the number in the
    // alert.
    await backend.tamvira.services.db.insertInto('rate_limits').values({ key: `code:user:${account.id}`, count: 10, window_start: new Date().toISOString() }).execute();
    const record = await consoleRecord('new-handset');
    // The right code is typed on purpose: the limit has to win even over a code that would
    // otherwise open the session, and the handset stays PENDING.
    await typeCode(record.user.validationCode!.code);
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Too many requests', 'Please wait 86400 seconds']]));
    expect((await consoleRecord('new-handset')).status).toBe('PENDING');
  });

  test('a wrong code: the alert, the digits stay, and the verify button sends the same code again', async () => {
    const { app } = await atVerification();
    const right = (await consoleRecord('new-handset')).user.validationCode!.code;
    // The code is not known beforehand, so the wrong one is chosen against it: 1111, or 2222 when
    // 1111 happens to be right.
    const wrong = right === '1111' ? '2222' : '1111';
    await typeCode(wrong);
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['System Error', 'Invalid or expired code. Please try again.']]));
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`otp-digit-${i}`).props.value).join('')).toBe(wrong);

    // Typing sends a full set only when it differs from the one before. The button skips that
    // comparison and sends the digits as they stand, which is why the same wrong code goes out
    // twice.
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(() => expect(verifyRequests()).toHaveLength(2));
    expect(JSON.parse(verifyRequests()[1].body!).code).toBe(wrong);
    expect(app.getPathname()).toBe('/otp');
  });

  test('the first poll brings the expiry time, and the countdown moves once a second', async () => {
    await atVerification();
    // 5:00 comes from the expiry in the poll's reply; the text that stands before any reply is
    // written 05:00, so the two can be told apart.
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 5:00');
    await advance(1000);
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 4:59');
    // 1 + 64 seconds have now passed: 300 − 65 = 235 seconds, shown as 3:55. Polls run during this
    // stretch and must not restart the count.
    await advance(64_000);
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 3:55');
  });

  test('until an expiry time arrives the countdown stands at 05:00; poll failures are only logged', async () => {
    // Cut before rendering, so that even the poll sent on mount fails and no expiry ever arrives.
    backend.networkDown = true;
    await renderApp('/otp?userId=5&deviceId=new-handset');
    await advance(3 * POLL_INTERVAL_MS);
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 05:00');
    // One poll on mount and three at the 5-second interval make four failures.
    expect(fakeLog.lines.filter((line) => line.level === 'error' && line.message === 'Polling error:')).toHaveLength(4);
    expect(fakeAlerts.shown).toHaveLength(0);
  });

  test('at expiry the boxes lock, the button dims, and a new code brings the countdown back', async () => {
    await atVerification();
    // Exactly the code's lifetime: the remaining time is 0, and zero already counts as expired.
    await advance(5 * 60_000);
    expect(screen.getByText('CODE EXPIRED')).toBeTruthy();
    expect(screen.queryByTestId('otp-countdown')).toBeNull();
    expect(screen.getByTestId('otp-digit-0').props.editable).toBe(false);
    expect(screen.getByTestId('otp-verify').props.accessibilityState).toMatchObject({ disabled: true });
    const old = (await consoleRecord('new-handset')).user.validationCode!.code;

    fireEvent.press(screen.getByTestId('otp-new-code'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'New code sent successfully']]));
    await settle();
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 5:00');
    expect(screen.getByTestId('otp-digit-0').props.editable).toBe(true);

    const fresh = (await consoleRecord('new-handset')).user.validationCode!;
    expect(new Date(fresh.expiresAt).getTime()).toBeGreaterThan(Date.now());
    // The expired code no longer opens anything; the new one does.
    if (fresh.code !== old) {
      await typeCode(old);
      // The first alert reported the new code, so the second is the refusal of the old one.
      await eventually(() => expect(fakeAlerts.texts()).toHaveLength(2));
      // Empties the boxes from last to first before the new code is typed. Left full, they would
      // send mixed codes on the way: from 1111 to 2345 that is 2111, 2311 and 2341 before the
      // right one, each a wrong try.
      for (let i = 3; i >= 0; i -= 1) fireEvent(screen.getByTestId(`otp-digit-${i}`), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    }
    await typeCode(fresh.code);
    await eventually(() => expect(fakeLocalStore.data.get('userId')).toBeDefined());
  });

  test.each([
    ['6 minutes fast', 6 * 60_000],
    ['6 minutes slow', -6 * 60_000],
  ])('on a handset whose clock is %s the code counts down from 5:00 by the service\'s clock, and opens', async (_case, aheadMs) => {
    // Without the service's offset, a clock 6 minutes fast would give 300 − 360 = −60 seconds and
    // show the code as expired at once, while one 6 minutes slow would start at 11:00.
    backend.handsetClockAheadMs = aheadMs;
    const { app } = await atVerification();
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 5:00');
    await advance(1000);
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 4:59');
    // 1 + 240 seconds have passed, so 300 − 241 = 59 seconds are left and the code can still be
    // used.
    await advance(4 * 60_000);
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 0:59');
    await typeCode((await consoleRecord('new-handset')).user.validationCode!.code);
    await eventually(() => expect(app.getSegments()[0]).toBe('(user)'));
  });

  test('after a new code, polls that fail keep its countdown: the screen does not go back to CODE EXPIRED', async () => {
    await atVerification();
    await advance(5 * 60_000);
    expect(screen.getByText('CODE EXPIRED')).toBeTruthy();
    // The new-code request gets through; every poll after it fails, on a handset that reports no connection.
    fakeSystem.online = false;
    // Only the status check throws, so the request for a new code still succeeds. The hook is set
    // after the expiry, because the polls before it had to work.
    backend.onRequest = (request) => {
      if (request.url.includes('/security/check-status')) throw new TypeError('Network request failed');
    };
    fireEvent.press(screen.getByTestId('otp-new-code'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'New code sent successfully']]));
    // Two intervals are 10 seconds, so the countdown taken from the new code's reply goes from
    // 5:00 to 4:50. A failed poll is logged and leaves the expiry untouched.
    await advance(2 * POLL_INTERVAL_MS);
    expect(screen.queryByText('CODE EXPIRED')).toBeNull();
    expect(screen.getByTestId('otp-countdown').props.children).toBe(' Expires in 4:50');
    expect(fakeLog.lines.filter((line) => line.level === 'error' && line.message === 'Polling error:').length).toBeGreaterThan(0);
  });

  test('the verify button stays disabled until four digits are in, so an incomplete code is never sent', async () => {
    await atVerification();
    const verifyButton = () => screen.getByTestId('otp-verify');
    expect(verifyButton().props.accessibilityState).toMatchObject({ disabled: true });
    for (const [index, digit] of ['1', '2', '3'].entries()) fireEvent.changeText(screen.getByTestId(`otp-digit-${index}`), digit);
    await settle();
    expect(verifyButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The press on the disabled button must neither send the three digits nor raise an alert.
    fireEvent.press(verifyButton());
    await settle();
    expect(verifyRequests()).toHaveLength(0);
    expect(fakeAlerts.shown).toHaveLength(0);
  });

  test('a handset denied and later pending again returns to the normal view', async () => {
    const { account } = await atVerification();
    // Builds a new update on each call, as it is used once for each status. It names both handset
    // and account, since the status belongs to that pair.
    const handset = () => backend.tamvira.services.db.updateTable('devices').where('device_id', '=', 'new-handset').where('user_id', '=', account.id);
    await handset().set({ status: 'DENIED' }).execute();
    // The change was made in the database, so the screen hears of it only with its next poll.
    await advance(POLL_INTERVAL_MS);
    expect(screen.getByTestId('otp-blocked')).toBeTruthy();
    await handset().set({ status: 'PENDING' }).execute();
    await advance(POLL_INTERVAL_MS);
    expect(screen.queryByTestId('otp-blocked')).toBeNull();
    expect(screen.getByText('Verify Device')).toBeTruthy();
    expect(screen.getByTestId('otp-digit-0')).toBeTruthy();
  });

  test('a code voided within its first minute: asking for a new one gives the waiting alert with the seconds of the service', async () => {
    const { account } = await atVerification();
    // As the last wrong try leaves it: expired at once, made seconds ago.
    await backend.tamvira.services.db.updateTable('validation_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', account.id).execute();
    // The poll brings an expiry that is already past, so the remaining time is below zero and the
    // screen turns to its expired view well before the five minutes are over.
    await advance(POLL_INTERVAL_MS);
    expect(screen.getByText('CODE EXPIRED')).toBeTruthy();
    fireEvent.press(screen.getByTestId('otp-new-code'));
    // The pattern takes 10 to 59 seconds: the wait must be under a minute, without tying the test
    // to the exact time since the code was made.
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Too many requests', expect.stringMatching(/^Please wait [1-5]\d seconds$/)]]));
  });

  test('a double tap on Request New Code sends one request and gives one answer', async () => {
    await atVerification();
    await advance(5 * 60_000);
    const resends = () => backend.requests.filter((r) => r.url === `${API_URL}/security/resend-otp`);
    // Both presses fall in one act, so no render comes between them. A button disabled only by the
    // next render would still let the second press through.
    act(() => {
      fireEvent.press(screen.getByTestId('otp-new-code'));
      fireEvent.press(screen.getByTestId('otp-new-code'));
    });
    // Read before anything is awaited, while the request is still under way.
    expect(screen.getByTestId('otp-new-code').props.accessibilityState).toMatchObject({ busy: true });
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'New code sent successfully']]));
    await settle();
    expect(resends()).toHaveLength(1);
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  test.each([
    ['the page was reloaded, so the ticket held in memory is gone', () => setVerificationTicket(null)],
    ['the ticket ran out', () => backend.tamvira.services.db.updateTable('auth_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('kind', '=', 'ticket').execute()],
  ])('when %s, the next poll sends the person back to the login screen', async (_case, loseTicket) => {
    const { app } = await atVerification();
    // The await serves both cases: one changes a value in memory, the other has to finish a
    // database update before the next poll is sent.
    await loseTicket();
    // This poll is answered with 401, which clears the ticket and replaces the screen with the
    // login.
    await advance(POLL_INTERVAL_MS);
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(fakeLocalStore.data.get('userId')).toBeUndefined();
  });
});

describe('a denied handset', () => {
  test('shows the blocked view in English whatever the language, and enters once an admin authorises it', async () => {
    const user = await accountOnThisDevice(backend, { username: 'omar', password: 'Secret#123' });
    await backend.tamvira.services.db.updateTable('devices').set({ status: 'DENIED' }).where('user_id', '=', user.id).execute();
    fakeLocalStore.data.set('user-language', 'ar');
    fakeDevice.info.isDevice = false;
    const app = await renderApp('/login');
    // Proves that Arabic is really in force; otherwise the English texts below would show nothing.
    expect(i18n.language).toBe('ar');
    await signInThroughLogin('omar', 'Secret#123');
    await settle();
    expect(screen.getByTestId('otp-blocked')).toBeTruthy();
    expect(screen.getByText('Access Denied')).toBeTruthy();
    expect(screen.getByText('This device has been blacklisted. Please contact your system administrator for assistance.')).toBeTruthy();

    // A further poll that still reads DENIED must leave the blocked view in place.
    await advance(POLL_INTERVAL_MS);
    expect(screen.getByTestId('otp-blocked')).toBeTruthy();

    const record = await consoleRecord(user.deviceId);
    const put = await call(backend.tamvira, 'PUT', `/security/devices/${record.id}/status`, { token: masterToken, body: { status: 'ACTIVE' } });
    expect(put.status).toBe(200);
    // The next poll reads ACTIVE and brings the session token with it, so the person gets in
    // without typing a code.
    await advance(POLL_INTERVAL_MS);
    await eventually(() => expect(app.getSegments()[0]).toBe('(user)'));
    expect(fakeLocalStore.data.get('userId')).toBe(String(user.id));
  });

  test('Back to Login leaves without a session', async () => {
    const { app } = await atVerification();
    fireEvent.press(screen.getByTestId('otp-back'));
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(fakeLocalStore.data.get('userId')).toBeUndefined();
  });
});

describe('the digit boxes', () => {
  const box = (index: number) => screen.getByTestId(`otp-digit-${index}`);
  // Reads what is rendered, not the handlers' own copy of the digits, so a change that never
  // reached the screen would fail here.
  const shown = () => [0, 1, 2, 3].map((index) => box(index).props.value as string);

  // The test renderer has no keyboard focus: the preset's TextInput only records focus()
  // calls. Here a box that is focused fires its focus event at once, as a browser does.
  const focusCalls = jest.mocked(TextInput.prototype.focus);
  let focused: number | null;
  // Records the box before firing the event, because the focus handler may send the focus on at
  // once. With only the first box filled, focus on box 3 sets 3, the handler focuses box 1, and
  // that nested call leaves 1; recording afterwards would put 3 back.
  const receiveFocus = (index: number) => {
    focused = index;
    fireEvent(box(index), 'focus');
  };
  beforeEach(() => {
    focused = null;
    // A plain function, not an arrow, as the input that was focused is known only through its
    // this. An input that is none of the four boxes is ignored.
    focusCalls.mockImplementation(function (this: unknown) {
      const index = [0, 1, 2, 3].find((i) => box(i).parent?.instance === this);
      if (index !== undefined) receiveFocus(index);
    });
  });
  // Removes the implementation, so focus() no longer fires events once these tests are over.
  afterEach(() => focusCalls.mockReset());

  const changeText = (index: number, text: string) => fireEvent.changeText(box(index), text);
  const pressKey = (index: number, key: string) => fireEvent(box(index), 'keyPress', { nativeEvent: { key } });

  test.each([
    ['a text change moves on at once', changeText, 0],
    ['a digit key moves on after 10 ms', pressKey, 10],
  ])('%s; the fourth digit keeps the focus and sends the code', async (_case, enter, delayMs) => {
    await atVerification();
    receiveFocus(0);
    for (const [index, digit] of ['1', '2', '3'].entries()) {
      enter(index, digit);
      if (delayMs) {
        // At 9 ms the focus must still be on the same box and at 10 ms on the next, which pins the
        // delay from both sides.
        await advance(delayMs - 1);
        expect(focused).toBe(index);
        await advance(1);
      }
      expect(focused).toBe(index + 1);
    }
    expect(shown()).toEqual(['1', '2', '3', '']);
    expect(verifyRequests()).toHaveLength(0);
    enter(3, '4');
    // Waits out the key's delay, so a wrong move away from the last box would have happened by
    // now.
    await advance(10);
    expect(focused).toBe(3);
    await eventually(() => expect(verifyRequests()).toHaveLength(1));
    expect(JSON.parse(verifyRequests()[0].body!).code).toBe('1234');
  });

  test('a full set of digits is sent again only when a digit changes', async () => {
    await atVerification();
    const right = (await consoleRecord('new-handset')).user.validationCode!.code;
    const wrong = right === '1111' ? '2222' : '1111';
    await typeCode(wrong);
    await eventually(() => expect(verifyRequests()).toHaveLength(1));
    // The same digit again leaves the joined code unchanged, so nothing is sent.
    changeText(3, wrong[3]);
    await settle();
    expect(verifyRequests()).toHaveLength(1);
    // Another wrong code, so that the screen stays.
    const changed = ['3', '4'].map((digit) => wrong.slice(0, 3) + digit).find((code) => code !== right)!;
    // With 1111 as the wrong code the candidates are 1113 and 1114. At most one of them can be the
    // right code, so a wrong one is always found.
    changeText(3, changed[3]);
    await eventually(() => expect(verifyRequests()).toHaveLength(2));
    expect(JSON.parse(verifyRequests()[1].body!).code).toBe(changed);
  });

  test('a box keeps the last character typed; an emptied text and keys other than digits change nothing', async () => {
    await atVerification();
    receiveFocus(0);
    // Only the last character of the text is kept, so 59 leaves 9. The focus then moves on, which
    // is why box 0 is focused again below.
    changeText(0, '59');
    expect(shown()).toEqual(['9', '', '', '']);
    receiveFocus(0);
    changeText(0, '');
    // 12 is refused as well: a key must be exactly one digit.
    for (const key of ['a', 'Enter', ' ', '12']) pressKey(0, key);
    await advance(10);
    expect(shown()).toEqual(['9', '', '', '']);
    expect(focused).toBe(0);
  });

  // Each row gives the digits typed, the box where Backspace is pressed, the boxes afterwards and
  // the box that ends up with the focus. In the second row box 2 is empty, so 1 and 2 both stay
  // and only the focus moves, to box 1.
  test.each([
    ['a box holding a digit is emptied, and the focus goes back', ['1', '2', '3'], 2, ['1', '2', '', ''], 1],
    ['an empty box moves the focus back without clearing the previous box', ['1', '2'], 2, ['1', '2', '', ''], 1],
    ['the first box is emptied and keeps the focus', ['1'], 0, ['', '', '', ''], 0],
  ])('Backspace: %s', async (_case, typed, at, after, focusAfter) => {
    await atVerification();
    typed.forEach((digit, index) => changeText(index, digit));
    // Typing has already moved the focus on, so it is put on the box under test. No row starts
    // beyond the first empty box, where the focus would be sent back.
    receiveFocus(at);
    pressKey(at, 'Backspace');
    await advance(10);
    expect(shown()).toEqual(after);
    expect(focused).toBe(focusAfter);
  });

  // Each row gives the digits typed, the box pressed and the box that gets the focus. With only 1
  // typed the first empty box is 1, so pressing box 3 lands on 1. With 1 and 2 typed, box 0 lies
  // before the first empty one and keeps the focus, so a digit can be corrected.
  test.each([
    ['the fourth box while the second is empty', ['1'], 3, 1],
    ['the third box while the first is empty', [], 2, 0],
    ['the first empty box itself', ['1', '2'], 2, 2],
    ['a box before the first empty one', ['1', '2'], 0, 0],
  ])('pressing %s: the focus lands in the first empty box or before it', async (_case, typed, pressed, landed) => {
    await atVerification();
    typed.forEach((digit, index) => changeText(index, digit));
    receiveFocus(pressed);
    expect(focused).toBe(landed);
  });
});
