/*
 * Follows a model's photo from the admin form to the stored record, and on to a representative's
 * list and details card. The admin tests press the form's gallery, camera and remove buttons with
 * the picker and the shrinking step faked, then check the requests that reached the backend as
 * well as the `picture` column. The representative test attaches its photo through the service's
 * route before the app is rendered, so the first load already carries it. A backend is started for
 * each test and closed after it.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import type { TestAccount } from '../../../../server/test/fixtures';
import { seedCatalogue } from '../../../test/catalogue';
import { TINY_PNG } from '../../../test/fakes/imagePicker';
import { accountOnThisDevice, fakeAlerts, fakeImagePicker, fakePictureShrink, imageAddress, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
];

/**
 * The column holds a bare file stem, not an address, and null when there is no photo. An unknown
 * id throws instead of passing for a model without a photo.
 */
const storedPicture = async (id: string) =>
  (await backend.tamvira.services.db.selectFrom('phones').select('picture').where('id', '=', id).executeTakeFirstOrThrow()).picture;
/**
 * Lists the picture requests in the order sent, cut down to method and path, such as 'POST
 * /phones/A1/picture'. An empty list therefore proves that nothing was uploaded or removed.
 */
const pictureWrites = () => backend.requests.filter((request) => request.url.includes('/picture')).map((request) => `${request.method} ${request.url.replace(/^.*\/api/, '')}`);

/** Attaches a photo the way the admin form does, through the service's own route. */
async function attachThroughService(admin: TestAccount, id: string) {
  const form = new FormData();
  form.append('picture', new Blob([TINY_PNG], { type: 'image/png' }), 'p.png');
  // No Content-Type is set by hand: the form body supplies it together with the multipart
  // boundary, which the service needs to split the parts.
  const res = await backend.tamvira.app.request(`/api/phones/${id}/picture`, { method: 'POST', headers: { Authorization: `Bearer ${admin.token}` }, body: form });
  expect(res.status).toBe(200);
  return res.json() as Promise<{ pictureUrl: string; thumbUrl: string }>;
}

async function openAsAdmin() {
  await seedCatalogue(backend, ['SAMSUNG', 'APPLE'], phones);
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)');
}

/**
 * The queries returned are bound to the form. The list row behind it uses the same `thumb-` ids,
 * so a search of the whole screen could find two matches and throw.
 */
async function editModel(id: string) {
  fireEvent.press(screen.getByTestId(`edit-${id}`));
  await settle();
  return within(screen.getByTestId('phone-form'));
}

describe('the model form', () => {
  test('attaches a photo from the gallery: shrunk, sent, and shown in the form and the row at once; then removes it', async () => {
    await openAsAdmin();
    fakeImagePicker.nextUri = 'file:///data/cache/ImagePicker/box.jpeg';
    const form = await editModel('A1');
    expect(form.getByTestId('thumb-none-A1')).toBeTruthy();
    expect(form.queryByTestId('form-photo-remove')).toBeNull();

    fireEvent.press(form.getByTestId('form-photo-gallery'));
    await settle();
    expect(fakeImagePicker.permissionRequests).toEqual(['gallery']);
    // The hook's own options must reach the picker unchanged, and the picked file must then pass
    // through the shrinking step before it is sent.
    expect(fakeImagePicker.opened).toEqual([{ source: 'gallery', options: { aspect: [4, 3], quality: 0.8 } }]);
    expect(fakePictureShrink.shrunk).toEqual(['file:///data/cache/ImagePicker/box.jpeg']);
    expect(pictureWrites()).toEqual(['POST /phones/A1/picture']);
    const stem = await storedPicture('A1');
    // The stem is 32 lower-case hex digits. The thumbnail's address is built from it, so reading
    // it from the database ties the pictures on screen to this very upload.
    expect(stem).toMatch(/^[a-f0-9]{32}$/);
    expect(imageAddress(form.getByTestId('thumb-A1'))).toMatch(new RegExp(`/uploads/models/${stem}-thumb\\.webp$`));
    expect(fakeAlerts.texts()).toEqual([]);

    // The list behind the form has the new record too, without closing the form.
    const row = within(screen.getByTestId('phone-row-A1'));
    expect(imageAddress(row.getByTestId('thumb-A1'))).toMatch(new RegExp(`/uploads/models/${stem}-thumb\\.webp$`));
    // The other row keeps its placeholder, so the changed record replaced its own row alone.
    expect(within(screen.getByTestId('phone-row-S1')).getByTestId('thumb-none-S1')).toBeTruthy();

    fireEvent.press(form.getByTestId('form-photo-remove'));
    await settle();
    // The earlier POST is still in the list, so the last entry is the one to compare.
    expect(pictureWrites().at(-1)).toBe('DELETE /phones/A1/picture');
    expect(await storedPicture('A1')).toBeNull();
    expect(form.getByTestId('thumb-none-A1')).toBeTruthy();
    expect(within(screen.getByTestId('phone-row-A1')).getByTestId('thumb-none-A1')).toBeTruthy();
  });

  test('takes a photo with the camera; a refused permission or a cancelled picker sends nothing', async () => {
    await openAsAdmin();
    const form = await editModel('S1');
    // Three presses follow on the same open form: permission refused, picker cancelled, photo
    // taken. The first two must leave no request behind.
    fakeImagePicker.cameraGranted = false;
    fireEvent.press(form.getByTestId('form-photo-camera'));
    await settle();
    expect(fakeAlerts.texts()).toEqual([['Permission Required', 'Permission to access camera is required.']]);
    fakeImagePicker.cameraGranted = true;
    // A null address is how the fake picker reports a cancelled choice.
    fakeImagePicker.nextUri = null;
    fireEvent.press(form.getByTestId('form-photo-camera'));
    await settle();
    expect(pictureWrites()).toEqual([]);

    fakeImagePicker.nextUri = 'file:///data/cache/Camera/shot.jpg';
    fireEvent.press(form.getByTestId('form-photo-camera'));
    await settle();
    // Two openings for three presses: the refused permission stopped the first before the camera
    // opened.
    expect(fakeImagePicker.opened.map((opened) => opened.source)).toEqual(['camera', 'camera']);
    expect(pictureWrites()).toEqual(['POST /phones/S1/picture']);
    expect(await storedPicture('S1')).not.toBeNull();
  });

  test('a file that is no picture is refused with the service\'s sentence, and the placeholder stays', async () => {
    await openAsAdmin();
    // Where the platform cannot redraw the file, it goes as picked.
    fakePictureShrink.error = new Error('cannot decode');
    fakeImagePicker.nextUri = 'file:///data/cache/ImagePicker/notes.png';
    // The bytes are plain text under a .png name, so the name gives no hint and the refusal has to
    // come from the content.
    fakeImagePicker.files.set('file:///data/cache/ImagePicker/notes.png', new Uint8Array(Buffer.from('just some text')));
    const form = await editModel('A1');
    fireEvent.press(form.getByTestId('form-photo-gallery'));
    await settle();
    expect(fakeAlerts.texts()).toEqual([['System Error', 'The picture must be a JPEG, PNG, WebP or HEIC image.']]);
    expect(form.getByTestId('thumb-none-A1')).toBeTruthy();
    // The column is checked as well as the screen, since a placeholder alone would not show that
    // nothing was stored.
    expect(await storedPicture('A1')).toBeNull();
  });

  // The upload route contains the model's id, and a model still being added has no stored record
  // under one.
  test('a new model gets its photo once saved: the add form says so and offers no picker', async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('add-phone'));
    const form = within(screen.getByTestId('phone-form'));
    expect(form.getByText('Save the model first, then add its photo.')).toBeTruthy();
    expect(form.queryByTestId('form-photo-gallery')).toBeNull();
  });
});

describe('a representative', () => {
  test('sees the thumbnail on a row with a photo, the placeholder on one without, and the large picture in the details card', async () => {
    // The admin returned by the seeding serves only to upload the photo; the account that signs in
    // on this device is the representative created below.
    const { admin } = await seedCatalogue(backend, ['SAMSUNG', 'APPLE'], phones);
    const { pictureUrl, thumbUrl } = await attachThroughService(admin, 'A1');
    const user = await accountOnThisDevice(backend, { role: 'USER' });
    storeSession(user, 'USER');
    await renderApp('/(user)');

    // The service's address is compared as an ending, so a host placed in front of it on screen
    // does not matter. The row uses the thumbnail, while the details card further down uses the
    // large picture.
    expect(imageAddress(within(screen.getByTestId('phone-row-A1')).getByTestId('thumb-A1')).endsWith(thumbUrl)).toBe(true);
    const placeholder = within(screen.getByTestId('phone-row-S1')).getByTestId('thumb-none-S1');
    expect(placeholder.props.accessibilityLabel).toBe('No photo');

    fireEvent.press(screen.getByTestId('phone-row-A1'));
    await settle();
    const card = within(screen.getByTestId('details-card'));
    const picture = card.getByTestId('details-picture');
    expect(imageAddress(picture).endsWith(pictureUrl)).toBe(true);
    expect(picture.props.accessibilityLabel).toBe('Photo of iPhone 15');
    // The first card is closed before S1 is opened, so the final check reads S1's card and not the
    // one left from A1.
    fireEvent.press(card.getByTestId('details-close'));

    fireEvent.press(screen.getByTestId('phone-row-S1'));
    await settle();
    expect(within(screen.getByTestId('details-card')).queryByTestId('details-picture')).toBeNull();
  });
});
