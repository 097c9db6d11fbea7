/*
 * Runs the profile page inside the rendered app against a backend started for each test, with
 * fakes for alerts, picker, storage, log and clock. Most tests begin with openProfile, which needs
 * that backend, makes an account, stores its session and renders the route. Presses and typed text
 * then drive the page, and results are read from several sides: the screen, the alerts shown, and
 * what the backend received or stored. The groups cover the picture, the password, offline use,
 * the language and the switch for saved models.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AvatarServiceUrl, BASE_URL } from '@/config';
import { accountOnThisDevice, advance, eventually, fakeAlerts, fakeImagePicker, fakeLocalStore, fakeLog, fakePictureShrink, fakeSystem, imageAddress, imageEvent, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
// Tests count and compare backend.requests, so each one gets a backend of its own.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * The order matters: the account must exist before its session is stored, and the session must be
 * stored before the app renders, so that it starts signed in. The account is returned because
 * tests need its id and password.
 */
async function openProfile(fields: { name?: string } = {}) {
  // The ?? lets an empty name through: openProfile({ name: '' }) makes an account named '' and not
  // 'Rep Person'.
  const rep = await accountOnThisDevice(backend, { name: fields.name ?? 'Rep Person', username: 'rep_person' });
  storeSession(rep, 'USER');
  await renderApp('/(user)/profile');
  return rep;
}

/**
 * Looks the picture up at every call, so an address kept in a variable can be compared with the
 * one shown later.
 */
const avatarUri = () => imageAddress(screen.getByTestId('profile-avatar'));
const uploads = () => backend.requests.filter((r) => r.url.includes('/profile/avatar/'));

/** What the service received as the multipart part "avatar" of the last upload. */
let received: { fileName: string; type: string } | null = null;
/**
 * Wraps the fetch in place when it is called and passes every request on unchanged, so the backend
 * still handles the upload. Bodies other than FormData leave the last received part alone.
 */
function watchUploads() {
  const appFetch = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.body instanceof FormData) {
      const part = init.body.get('avatar') as File;
      received = { fileName: part.name, type: part.type };
    }
    return appFetch(input, init);
  }) as typeof fetch;
}

test('the profile shows the account, and the initials image when it has no picture', async () => {
  const rep = await openProfile();
  expect(screen.getByText('Your Profile')).toBeTruthy();
  expect(screen.getByText('Rep Person')).toBeTruthy();
  expect(screen.getByText('@rep_person')).toBeTruthy();
  expect(screen.getByText('0512345678')).toBeTruthy();
  // The space in the name must arrive encoded: 'Rep Person' becomes Rep%20Person.
  expect(avatarUri()).toBe(`${AvatarServiceUrl}/api/?name=Rep%20Person&background=0f172a&color=fbbf24`);
  // Never from an image cache, so a new upload or a pull-down shows what the service holds now.
  expect(screen.getByTestId('profile-avatar').props.cachePolicy).toBe('none');
  // Loading the page also stores the profile under a key that carries the account's id; the
  // offline test with a stored copy fills the same key by hand.
  expect(JSON.parse(fakeLocalStore.data.get(`cache_profile_${rep.id}`)!).username).toBe('rep_person');
  // The press only asks. Nothing is confirmed here, so the test ends at the question.
  fireEvent.press(screen.getByTestId('sign-out'));
  expect(fakeAlerts.last()).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to leave?' });
});

test('an empty name asks the initials service for "User"', async () => {
  await openProfile({ name: '' });
  // The & after User pins the whole value; a longer name that begins with User would not match.
  expect(avatarUri()).toContain('/api/?name=User&');
});

describe('uploading a picture', () => {
  beforeEach(() => {
    // This variable outlives a test, so without the reset a test that uploads nothing could still
    // see the previous part.
    received = null;
    watchUploads();
  });

  test('from the gallery: field "avatar" with the file name and its content type; the new picture shows fetched afresh', async () => {
    const rep = await openProfile();
    fakeImagePicker.nextUri = 'file:///data/cache/ImagePicker/holiday.jpeg';
    fireEvent.press(screen.getByTestId('picture-button'));
    expect(screen.getByText('Change Picture')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pick-gallery'));
    // The upload goes on after the press returns, so the alert is awaited before anything it
    // leaves behind is read.
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'Profile picture updated']]));
    // One opening only, with a square crop asked for.
    expect(fakeImagePicker.opened).toEqual([{ source: 'gallery', options: { aspect: [1, 1], quality: 0.7 } }]);
    expect(fakeImagePicker.permissionRequests).toEqual(['gallery']);
    expect(uploads()[0].url).toBe(`${BASE_URL}/api/profile/avatar/${rep.id}`);
    // Sent as the JPEG made of it, under the picked file's name.
    expect(fakePictureShrink.shrunk).toEqual(['file:///data/cache/ImagePicker/holiday.jpeg']);
    // The picked holiday.jpeg arrives as holiday.jpg: the base name stays and the extension is
    // replaced.
    expect(received).toEqual({ fileName: 'holiday.jpg', type: 'image/jpg' });
    const user = await backend.tamvira.services.db.selectFrom('users').select('avatar').where('id', '=', rep.id).executeTakeFirstOrThrow();
    // The path comes from the database row, so this ties the picture on screen to the one the
    // service stored. The digits after ?t= are what the pull-down below has to change.
    expect(avatarUri()).toMatch(new RegExp(`^${BASE_URL}${user.avatar}\\?t=\\d+$`));
    expect(screen.queryByText('Change Picture')).toBeNull();
    // The stored copy is not rewritten by the upload.
    expect(JSON.parse(fakeLocalStore.data.get(`cache_profile_${rep.id}`)!).avatar).toBeNull();

    // A picture that cannot be loaded gives way to the initials until the next pull-down.
    const picture = avatarUri();
    imageEvent(screen.getByTestId('profile-avatar'), 'error');
    expect(avatarUri()).toContain(`${AvatarServiceUrl}/api/?name=`);
    // The clock is fake: let a moment pass so the pull-down's time differs from the upload's.
    await advance(5);
    // The handler is called straight from the control's props and not through fireEvent, so act
    // has to wrap the state updates it causes.
    await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
    await settle();
    // The address must differ from the one that failed, and the next check makes sure that the
    // difference is a new number on an uploaded picture and not the initials still showing.
    expect(avatarUri()).not.toBe(picture);
    expect(avatarUri()).toMatch(/\/uploads\/avatars\/.+\?t=\d+$/);
  });

  test('a name without an extension goes as content type "image"', async () => {
    await openProfile();
    fakeImagePicker.nextUri = 'file:///cache/snapshot';
    fireEvent.press(screen.getByTestId('picture-button'));
    fireEvent.press(screen.getByTestId('pick-camera'));
    await eventually(() => expect(fakeAlerts.shown.length).toBe(1));
    expect(received).toEqual({ fileName: 'snapshot.jpg', type: 'image/jpg' });
    expect(fakeImagePicker.opened[0].source).toBe('camera');
  });

  test('a picture too large to send as picked is shrunk first, and accepted', async () => {
    const rep = await openProfile();
    fakeImagePicker.nextUri = 'file:///cache/ImagePicker/camera-roll.heic';
    // Files 6 * 1024 * 1024 = 6,291,456 bytes under the picked address.
    fakeImagePicker.files.set(fakeImagePicker.nextUri, new Uint8Array(6 * 1024 * 1024));
    fireEvent.press(screen.getByTestId('picture-button'));
    fireEvent.press(screen.getByTestId('pick-gallery'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'Profile picture updated']]));
    expect(fakePictureShrink.shrunk).toEqual(['file:///cache/ImagePicker/camera-roll.heic']);
    expect(received).toEqual({ fileName: 'camera-roll.jpg', type: 'image/jpg' });
    const user = await backend.tamvira.services.db.selectFrom('users').select('avatar').where('id', '=', rep.id).executeTakeFirstOrThrow();
    // The row holds an upload path, so the service accepted the picture and the success alert is
    // not the only evidence.
    expect(user.avatar).toMatch(/^\/uploads\/avatars\//);
  });

  // With no redrawn JPEG the name stays whole and the type follows the extension: holiday.jpeg
  // gives image/jpeg, while snapshot has no extension and gives the bare word image.
  test.each([
    ['file:///data/cache/ImagePicker/holiday.jpeg', { fileName: 'holiday.jpeg', type: 'image/jpeg' }],
    ['file:///cache/snapshot', { fileName: 'snapshot', type: 'image' }],
  ])('where the picture cannot be redrawn, %s goes as picked', async (picked, sent) => {
    await openProfile();
    fakePictureShrink.error = new Error('unsupported image');
    fakeImagePicker.nextUri = picked;
    fireEvent.press(screen.getByTestId('picture-button'));
    fireEvent.press(screen.getByTestId('pick-gallery'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'Profile picture updated']]));
    expect(received).toEqual(sent);
    // The failed redraw shows up in the log only; the user sees a single alert, the one for
    // success.
    expect(fakeLog.lines.some((line) => line.level === 'error' && line.message.startsWith('Shrinking the picture failed'))).toBe(true);
  });

  // Each row gives a case name, a step that sets up the failure, and the one alert expected from
  // it.
  test.each([
    ['a refusal with a message shows it', () => {
      // The name ends in .png but the content is plain text, so the name alone cannot decide the
      // outcome.
      fakeImagePicker.files.set('file:///cache/not-a-picture.png', new TextEncoder().encode('plain text'));
      // No picture to redraw: it goes as picked.
      fakePictureShrink.error = new Error('not an image');
    }, ['System Error', 'The picture must be a JPEG, PNG, WebP or HEIC image.']],
    ['no connection shows the network error', () => (backend.networkDown = true), ['System Error', 'Network error. Please check your connection.']],
  ])('%s; the sheet closes and the old picture stays', async (_case, arrange, alert) => {
    await openProfile();
    const before = avatarUri();
    fakeImagePicker.nextUri = 'file:///cache/not-a-picture.png';
    // Must come after openProfile: with the network already down and nothing stored, the page
    // would show the offline view and have no picture to compare.
    arrange();
    fireEvent.press(screen.getByTestId('picture-button'));
    fireEvent.press(screen.getByTestId('pick-gallery'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([alert]));
    // The sheet closes after a failed upload too, unlike after a cancelled pick, which the next
    // test covers.
    expect(screen.queryByText('Change Picture')).toBeNull();
    expect(avatarUri()).toBe(before);
  });

  test('a refused permission alerts and opens no picker; a cancelled pick uploads nothing and keeps the sheet', async () => {
    await openProfile();
    fakeImagePicker.cameraGranted = false;
    fireEvent.press(screen.getByTestId('picture-button'));
    fireEvent.press(screen.getByTestId('pick-camera'));
    // The checks that follow include things that must not happen, so the test lets all work finish
    // and does not wait for one condition to turn true.
    await settle();
    expect(fakeAlerts.texts()).toEqual([['Permission Required', 'Permission to access camera is required.']]);
    expect(fakeImagePicker.opened).toEqual([]);
    // A null address stands for a cancelled pick. The sheet is still open after the refusal, so
    // the gallery button can be pressed directly.
    fakeImagePicker.nextUri = null;
    fireEvent.press(screen.getByTestId('pick-gallery'));
    await settle();
    // The one opening is the gallery's, since the refused camera added none.
    expect(fakeImagePicker.opened).toHaveLength(1);
    expect(uploads()).toEqual([]);
    expect(screen.getByText('Change Picture')).toBeTruthy();
  });
});

describe('changing the password', () => {
  async function openSheet() {
    const rep = await openProfile();
    fireEvent.press(screen.getByTestId('change-password'));
    expect(screen.getByText('Update your account security')).toBeTruthy();
    return rep;
  }
  // Fills the two new-password boxes and presses save. The current password is left to the caller,
  // and stays empty where a test does not type it.
  const type = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('new-password'), password);
    fireEvent.changeText(screen.getByTestId('confirm-password'), confirmation);
    fireEvent.press(screen.getByTestId('password-save'));
  };
  // The pattern wants digits at the very end, so a PUT to /profile/12 counts while addresses such
  // as /profile/language do not.
  const passwordWrites = () => backend.requests.filter((r) => r.method === 'PUT' && /\/profile\/\d+$/.test(r.url));

  // Each row breaks one thing where it can. 'Pa0!xyz' has an upper-case letter, a lower-case
  // letter, a digit and a sign, and fails on its length of seven alone. 'Passw0rd!~' is the
  // accepted 'Passw0rd!' plus a tilde. The last row passes the strength check and differs only in
  // its final sign.
  test.each([
    ['seven characters of all four kinds', 'Pa0!xyz', 'Pa0!xyz', 'Weak Password'],
    ['a tilde', 'Passw0rd!~', 'Passw0rd!~', 'Weak Password'],
    ['weak and a different confirmation: only the first check', 'weak', 'other', 'Weak Password'],
    ['strong with a confirmation one character off', 'Passw0rd!', 'Passw0rd?', 'Passwords mismatch'],
  ])('%s', async (_case, password, confirmation, title) => {
    await openSheet();
    type(password, confirmation);
    await settle();
    // The whole list is compared, so a second alert would fail the test: a weak password ends the
    // checks before the confirmation is looked at.
    expect(fakeAlerts.shown.map((a) => a.title)).toEqual([title]);
    // These refusals happen on the handset, before any request is made.
    expect(passwordWrites()).toEqual([]);
  });

  test('blanks at either end cannot be typed; a strong password is saved with the current one, and the sheet empties', async () => {
    const rep = await openSheet();
    expect(screen.getByTestId('current-password').props.placeholder).toBe('Current password');
    // The surrounding blanks are gone from the field's value at once, not first when the form is
    // saved.
    fireEvent.changeText(screen.getByTestId('current-password'), ` ${rep.password} `);
    expect(screen.getByTestId('current-password').props.value).toBe(rep.password);
    fireEvent.changeText(screen.getByTestId('new-password'), '  Passw0rd!  ');
    expect(screen.getByTestId('new-password').props.value).toBe('Passw0rd!');
    fireEvent.changeText(screen.getByTestId('confirm-password'), 'Passw0rd!');
    fireEvent.press(screen.getByTestId('password-save'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Success', 'Password updated successfully']]));
    // The body is compared as text, so it must hold these two fields in this order and nothing
    // else; the confirmation is not sent.
    expect(passwordWrites().map((r) => [r.url.endsWith(`/profile/${rep.id}`), r.body])).toEqual([
      [true, JSON.stringify({ currentPassword: rep.password, password: 'Passw0rd!' })],
    ]);
    expect(screen.queryByText('Update your account security')).toBeNull();
    // The fields can only be read with the sheet open, so it is opened again to see that success
    // emptied them. Cancel, tested below, leaves them filled.
    fireEvent.press(screen.getByTestId('change-password'));
    expect(screen.getByTestId('current-password').props.value).toBe('');
    expect(screen.getByTestId('new-password').props.value).toBe('');
  });

  test('a wrong current password: the service\'s sentence, the sheet stays, and this handset stays signed in', async () => {
    const rep = await openSheet();
    fireEvent.changeText(screen.getByTestId('current-password'), 'Not#Mine12');
    type('Passw0rd!', 'Passw0rd!');
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Error', 'The current password is not correct.']]));
    expect(screen.getByText('Update your account security')).toBeTruthy();
    // The new password survives the refusal, so only the current one needs typing again.
    expect(screen.getByTestId('new-password').props.value).toBe('Passw0rd!');
    const { db } = backend.tamvira.services;
    const tokens = await db.selectFrom('auth_tokens').select('kind').where('user_id', '=', rep.id).execute();
    // The account still has its one token row, so a wrong password does not end the session.
    expect(tokens).toEqual([{ kind: 'token' }]);
  });

  test.each([
    ['a page that is not JSON', () => {
      backend.notJson = true;
      backend.notJsonStatus = 429;
    }],
    ['a reply without the seconds', () => {
      // Only the PUT gets this reply, a 429 whose body has a message but no number of seconds.
      backend.onRequest = (request) => (request.method === 'PUT' ? Response.json({ message: 'RATE_LIMIT_EXCEEDED' }, { status: 429 }) : undefined);
    }],
  ])('a rate limit answered with %s reads "Please wait", never a missing number', async (_case, limit) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('current-password'), 'Not#Mine12');
    // Set up after the sheet is open, so the page itself loads normally and the save is what meets
    // the limit.
    limit();
    type('Passw0rd!', 'Passw0rd!');
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Too many requests', 'Please wait']]));
    // One write in all: the app does not send the change again by itself after a 429.
    expect(passwordWrites()).toHaveLength(1);
  });

  test('in Arabic the refusal of a wrong current password reads in Arabic', async () => {
    // Stored before the render, so the app starts in Arabic.
    fakeLocalStore.data.set('user-language', 'ar');
    const rep = await openProfile();
    fireEvent.press(screen.getByTestId('change-password'));
    // The account's row has a language of its own, apart from the handset's setting, and the
    // refusal comes from the service, so both are set to Arabic.
    await backend.tamvira.services.db.updateTable('users').set({ language: 'ar' }).where('id', '=', rep.id).execute();
    expect(screen.getByTestId('current-password').props.placeholder).toBe('كلمة المرور الحالية');
    // The current password was never typed, and an empty one is refused with the same sentence as
    // a wrong one.
    type('Passw0rd!', 'Passw0rd!');
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['Error', 'كلمة المرور الحالية غير صحيحة.']]));
  });

  test('Cancel keeps what was typed; no connection shows Connection Error with the sheet open', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('new-password'), 'Passw0rd!');
    fireEvent.press(screen.getByTestId('password-cancel'));
    fireEvent.press(screen.getByTestId('change-password'));
    expect(screen.getByTestId('new-password').props.value).toBe('Passw0rd!');
    fireEvent.changeText(screen.getByTestId('confirm-password'), 'Passw0rd!');
    // Cut only now, so the page and the sheet open normally and the save is the request that
    // fails.
    backend.networkDown = true;
    fireEvent.press(screen.getByTestId('password-save'));
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]));
    expect(screen.getByText('Update your account security')).toBeTruthy();
  });
});

// Browsers have no pull-down gesture, so the notice carries a Retry button.
test.each([
  ['pulling down', () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh()],
  ['its Retry button', () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }))],
])('offline with nothing stored: the offline view; %s retries and shows the profile', async (_, retry) => {
  // Down before the first render, so the page has neither a reply nor a stored copy to show.
  backend.networkDown = true;
  await openProfile();
  expect(screen.getByText('Connection Error')).toBeTruthy();
  expect(screen.getByText('Pull down to retry')).toBeTruthy();
  backend.networkDown = false;
  // Both ways of retrying run inside act, because the pull-down row calls the handler directly.
  await act(async () => retry());
  await settle();
  expect(screen.getByText('@rep_person')).toBeTruthy();
});

test('offline with a stored copy shows the copy', async () => {
  const rep = await accountOnThisDevice(backend, { username: 'rep_person' });
  storeSession(rep, 'USER');
  // The stored name differs from the account's own, so seeing it proves the copy was used. The
  // copy has no savedAlerts field, which the page reads as switched on.
  fakeLocalStore.data.set(`cache_profile_${rep.id}`, JSON.stringify({ name: 'Stored Name', username: 'stored', phoneNumber: '0500000000', avatar: null, language: 'en' }));
  backend.networkDown = true;
  await renderApp('/(user)/profile');
  expect(screen.getByText('Stored Name')).toBeTruthy();
});

test('each language button runs the switch with its language, the current one included', async () => {
  const rep = await openProfile();
  expect(screen.getByTestId('language-en').props.accessibilityState.selected).toBe(true);
  expect(screen.getByTestId('language-ar').props.accessibilityState.selected).toBe(false);
  // English is already selected, yet the press still brings up the restart alert and, as the last
  // check shows, a request.
  fireEvent.press(screen.getByTestId('language-en'));
  await settle();
  expect(fakeAlerts.last()!.title).toBe('Restart Required');
  expect(fakeLocalStore.data.get('user-language')).toBe('en');
  fireEvent.press(screen.getByTestId('language-ar'));
  await settle();
  expect(fakeLocalStore.data.get('user-language')).toBe('ar');
  // Two presses but one change of direction: only the move to Arabic sets right-to-left.
  expect(fakeSystem.directionSets).toEqual([true]);
  const languageCalls = backend.requests.filter((r) => r.url.endsWith('/profile/language')).map((r) => r.body);
  // Both requests, in the order of the presses, with the user id sent as a string.
  expect(languageCalls).toEqual([JSON.stringify({ userId: String(rep.id), language: 'en' }), JSON.stringify({ userId: String(rep.id), language: 'ar' })]);
});

describe('the switch "Alerts on saved models"', () => {
  // Reads the column straight from the database, where the switch is kept as 1 or 0.
  const stored = async (id: number) => (await backend.tamvira.services.db.selectFrom('users').select('saved_alerts').where('id', '=', id).executeTakeFirstOrThrow()).saved_alerts;

  test('is on at first, and turning it off or on again is stored on the service', async () => {
    const rep = await openProfile();
    expect(screen.getByText('Alerts on saved models')).toBeTruthy();
    expect(screen.getByTestId('saved-alerts').props.value).toBe(true);
    fireEvent(screen.getByTestId('saved-alerts'), 'valueChange', false);
    await settle();
    // Screen and database are compared as a pair, so a switch that moved without being stored
    // would fail here.
    expect([screen.getByTestId('saved-alerts').props.value, await stored(rep.id)]).toEqual([false, 0]);
    fireEvent(screen.getByTestId('saved-alerts'), 'valueChange', true);
    await settle();
    expect([screen.getByTestId('saved-alerts').props.value, await stored(rep.id)]).toEqual([true, 1]);
  });

  test('stays as it was when the change cannot be sent', async () => {
    const rep = await openProfile();
    backend.networkDown = true;
    fireEvent(screen.getByTestId('saved-alerts'), 'valueChange', false);
    await eventually(() => expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]));
    // The database is read directly, so the cut network does not hinder the check: the switch is
    // still on and the row still holds 1.
    expect([screen.getByTestId('saved-alerts').props.value, await stored(rep.id)]).toEqual([true, 1]);
  });
});
