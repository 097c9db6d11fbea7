/*
 * Drives the admin catalogue and its brand manager through the rendered app, against a backend
 * started afresh for each test. A test seeds data, opens the screen as an admin, presses and types
 * by test id, then looks at the alerts shown, the requests the backend recorded and the rows on
 * screen. Steps must settle before they are checked, because saving and reloading are
 * asynchronous. Some tests change data straight in the service or replace fetch, to create states
 * the screen cannot bring about itself.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { call } from '../../../../server/test/fixtures';
import { requestsTo, seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeAlerts, fakeLocalStore, fakeSystem, renderApp, settle, startBackend, storeSession, unreadableReplies, type Backend } from '../../../test/kit';

let backend: Backend;
// A new backend for each test keeps the brands, phones and recorded requests of one from leaking
// into the next.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * S1 is seeded before A1, so a screen showing A1 first proves that it sorts by id and not by
 * insertion. The digits in the names, 55 and 15, are what the digit searches look for.
 */
const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
];

/**
 * The session is stored before the app renders, so that it opens signed in. Of the accounts
 * returned, admin uses the screen, while seeder comes with the seeded data and serves for changes
 * made behind the screen's back.
 */
async function openAsAdmin(brands = ['SAMSUNG', 'APPLE'], seed = phones) {
  const seeded = await seedCatalogue(backend, brands, seed);
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  const app = await renderApp('/(admin)');
  return { admin, app, brands: seeded.brands, seeder: seeded.admin };
}

/**
 * Gives the references in screen order, so comparisons check sorting as well as presence. queryAll
 * returns an empty array when there is no row, where getAll would throw.
 */
const shownRefs = () => screen.queryAllByTestId(/^phone-row-/).map((row) => row.props.testID.replace('phone-row-', ''));
/**
 * Takes whatever is not a GET, so an empty result shows that a local check stopped the save.
 * Seeding must stay out of this record, as tests expect [] soon after openAsAdmin.
 */
const writes = () => backend.requests.filter((request) => request.method !== 'GET');
const idOf = (brands: { id: number; name: string }[], name: string) => brands.find((brand) => brand.name === name)!.id;

/**
 * A key left out keeps the field as it is, while an empty string really clears it. Tests rely on
 * this to correct the price alone and save again.
 */
function fill(values: { id?: string; name?: string; price?: string }) {
  if (values.id !== undefined) fireEvent.changeText(screen.getByTestId('form-ref'), values.id);
  if (values.name !== undefined) fireEvent.changeText(screen.getByTestId('form-name'), values.name);
  if (values.price !== undefined) fireEvent.changeText(screen.getByTestId('form-price'), values.price);
}

async function save() {
  fireEvent.press(screen.getByTestId('form-save'));
  await settle();
}

test('an admin adds a model: the reference is trimmed and upper-cased, a price with a comma refused, one in Arabic digits saved as its number', async () => {
  const { admin, brands } = await openAsAdmin();
  expect(screen.getByText('System Admin')).toBeTruthy();
  expect(shownRefs()).toEqual(['A1', 'S1']);
  expect(requestsTo(backend, '/phones')[0]).toBe('/phones?brands=ALL&sortType=ID&sortOrder=asc&search=');

  fireEvent.press(screen.getByTestId('add-phone'));
  expect(screen.getByText('Register Device')).toBeTruthy();
  // The first brand of the list (the service sends them by name) is the default.
  expect(screen.getByTestId(`form-brand-${idOf(brands, 'APPLE')}`).props.accessibilityState.selected).toBe(true);
  fireEvent.press(screen.getByTestId(`form-brand-${idOf(brands, 'SAMSUNG')}`));
  fill({ id: '  a2 ', name: ' iPhone 16 ', price: '4,299' });
  await save();
  // 4,299 is refused on the device, and not read as 4 or 4299 and sent.
  expect(writes()).toEqual([]);
  expect(fakeAlerts.texts()).toEqual([['System Error', 'Please enter a valid price']]);

  // The reference, name and brand are still in the open sheet. The digits are Arabic and ٫ is the
  // Arabic decimal separator, so the text reads 4299.5.
  fill({ price: '٤٢٩٩٫٥' });
  await save();
  // toEqual pins the whole body: the reference has become A2, the name has lost its outer spaces
  // and the price is a number.
  expect(JSON.parse(writes().at(-1)!.body!)).toEqual({ id: 'A2', name: 'iPhone 16', brandId: idOf(brands, 'SAMSUNG'), price: 4299.5, userId: admin.id, stock: 'IN_STOCK' });
  expect(fakeAlerts.texts().at(-1)).toEqual(['Success', 'Item has been added successfully.']);
  expect(screen.queryByTestId('phone-form')).toBeNull();
  // A2 lands between the seeded rows, which shows a sorted reload and not an append.
  expect(shownRefs()).toEqual(['A1', 'A2', 'S1']);
});

describe('the save checks, in order', () => {
  // Q1, X and 5 are acceptable fillers, so one field is at fault per case. The price rows show the
  // order: an empty price is a missing field, but three spaces pass that check and fail as a
  // price. A reference of one space, in contrast, counts as missing.
  test.each<[string, { id?: string; name?: string; price?: string }, string]>([
    ['an empty reference', { id: ' ', name: 'X', price: '5' }, 'Please fill in all required fields.'],
    ['an empty name', { id: 'Q1', name: '', price: '5' }, 'Please fill in all required fields.'],
    ['an empty price', { id: 'Q1', name: 'X', price: '' }, 'Please fill in all required fields.'],
    ['a price of spaces', { id: 'Q1', name: 'X', price: '   ' }, 'Please enter a valid price'],
    ['a price of 0', { id: 'Q1', name: 'X', price: '0' }, 'Please enter a valid price'],
    ['a negative price', { id: 'Q1', name: 'X', price: '-3' }, 'Please enter a valid price'],
    ['a price without a leading number', { id: 'Q1', name: 'X', price: 'SAR 5' }, 'Please enter a valid price'],
  ])('%s', async (_label, values, message) => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('add-phone'));
    fill(values);
    await save();
    expect(fakeAlerts.texts()).toEqual([['System Error', message]]);
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('phone-form')).toBeTruthy();
  });

  // There is nothing to preselect here, and a missing brand is reported with the same message as a
  // missing text.
  test('no brand exists: the form has none and cannot be saved', async () => {
    await openAsAdmin([], []);
    fireEvent.press(screen.getByTestId('add-phone'));
    fill({ id: 'Q1', name: 'X', price: '5' });
    await save();
    expect(fakeAlerts.texts()).toEqual([['System Error', 'Please fill in all required fields.']]);
  });

  test('a refusal shows the service\'s message, or "Action failed." without one; an unreadable reply is a connection error', async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('add-phone'));
    // s1 is upper-cased to S1, which exists, so the refusal comes from the service itself. Its
    // wording is left open: it must hold a visible character and differ from the fallback.
    fill({ id: 's1', name: 'Copy', price: '10' });
    await save();
    const [title, message] = fakeAlerts.texts()[0];
    expect(title).toBe('System Error');
    expect(message).toMatch(/\S/);
    expect(message).not.toBe('Action failed.');

    // POST alone gets a made-up answer, a 500 with an empty object; other requests still reach the
    // backend. A body without a message forces the general text.
    const serviceFetch = global.fetch;
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      init?.method === 'POST' ? new Response('{}', { status: 500, headers: { 'Content-Type': 'application/json' } }) : serviceFetch(input, init)) as typeof fetch;
    await save();
    expect(fakeAlerts.last()?.message).toBe('Action failed.');

    global.fetch = serviceFetch;
    // The real fetch is back, but replies are no longer JSON. Since S1 is still a duplicate, the
    // write is not accepted, so the unreadable reply counts as a failure here.
    backend.notJson = true;
    await save();
    expect(fakeAlerts.last()?.message).toBe('Connection Error');
    expect(screen.getByTestId('form-ref').props.value).toBe('s1');
  });
});

test('editing: the brand is looked up by name; one that no brand carries must be chosen again; the price change reloads', async () => {
  const { seeder, brands } = await openAsAdmin();
  // Rename SAMSUNG behind the screen's back: its records now carry a name its brand list lacks.
  await call(backend.tamvira, 'PUT', `/phones/brands/${idOf(brands, 'SAMSUNG')}`, { token: seeder.token, body: { name: 'SAMSUNG KR' } });
  // Calls the pull-to-refresh handler directly, as there is no gesture in the test. The phones
  // come back with SAMSUNG KR while the screen's brands still say SAMSUNG.
  await act(async () => screen.getByTestId('phone-list').props.refreshControl.props.onRefresh());
  await settle();

  fireEvent.press(screen.getByTestId('edit-S1'));
  expect(screen.getByText('Edit Specs')).toBeTruthy();
  expect(screen.getByTestId('form-ref').props.editable).toBe(false);
  expect(screen.getByTestId('form-price').props.value).toBe('1299');
  // SAMSUNG KR matches no name in the list, so no chip is selected and the save below is stopped
  // as incomplete.
  expect(screen.queryAllByTestId(/^form-brand-/).filter((chip) => chip.props.accessibilityState.selected)).toHaveLength(0);
  fill({ price: '1199' });
  await save();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'Please fill in all required fields.']]);

  // The chip still shows the old name, but it stands for the id, which the rename did not change,
  // so the service accepts it.
  fireEvent.press(screen.getByTestId(`form-brand-${idOf(brands, 'SAMSUNG')}`));
  await save();
  const put = writes().at(-1)!;
  expect(put.method).toBe('PUT');
  expect(new URL(put.url).pathname).toBe('/api/phones/S1');
  expect(JSON.parse(put.body!)).toMatchObject({ id: 'S1', price: 1199 });
  expect(fakeAlerts.last()?.message).toBe('Item has been updated successfully.');
  expect(within(screen.getByTestId('phone-row-S1')).getByText(/^1199 /)).toBeTruthy();

  // The brand of an edited model is found when the names match.
  fireEvent.press(screen.getByTestId('edit-A1'));
  expect(screen.getByTestId(`form-brand-${idOf(brands, 'APPLE')}`).props.accessibilityState.selected).toBe(true);
  fireEvent.press(screen.getByTestId('form-discard'));
  expect(screen.queryByTestId('phone-form')).toBeNull();
});

test('the form stops input at the shared limits; a longer name stored before shows whole and is saved once edited down', async () => {
  // Galaxy and a space are 7 characters, and 83 more make 90, which is 10 over the limit of 80.
  const long = `Galaxy ${'Z'.repeat(83)}`;
  await seedCatalogue(backend, ['SAMSUNG'], [{ id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 }]);
  // Written straight to the database, since a name this long would not pass the check on saving.
  await backend.tamvira.services.db.updateTable('phones').set({ name: long }).where('id', '=', 'S1').execute();
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)');
  expect(within(screen.getByTestId('phone-row-S1')).getByText(long).props.numberOfLines).toBe(2);

  fireEvent.press(screen.getByTestId('add-phone'));
  expect([screen.getByTestId('form-ref').props.maxLength, screen.getByTestId('form-name').props.maxLength]).toEqual([32, 80]);
  fireEvent.press(screen.getByTestId('form-discard'));

  fireEvent.press(screen.getByTestId('edit-S1'));
  expect(screen.getByTestId('form-name').props.value).toBe(long);
  // Its own length: nothing can be added, every character can be taken away.
  expect(screen.getByTestId('form-name').props.maxLength).toBe(90);
  await save();
  expect(fakeAlerts.texts().at(-1)).toEqual(['System Error', 'The model name can be at most 80 characters.']);
  // The limit follows the text down, 90 to 85 to 80, so removed characters cannot be typed back
  // while the name is too long. In a new form it starts at 80.
  fill({ name: long.slice(0, 85) });
  expect(screen.getByTestId('form-name').props.maxLength).toBe(85);
  fill({ name: long.slice(0, 80) });
  expect(screen.getByTestId('form-name').props.maxLength).toBe(80);
  await save();
  expect(fakeAlerts.texts().at(-1)).toEqual(['Success', 'Item has been updated successfully.']);
  expect(within(screen.getByTestId('phone-row-S1')).getByText(long.slice(0, 80))).toBeTruthy();
});

test('deleting asks first, then reloads silently; a refused delete is a connection error', async () => {
  const { admin } = await openAsAdmin();
  fireEvent.press(screen.getByTestId('delete-S1'));
  expect(fakeAlerts.last()).toMatchObject({ title: 'System Delete', message: 'Confirm removal of Item: S1?' });
  expect(fakeAlerts.last()!.buttons!.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await act(async () => fakeAlerts.press('Cancel'));
  expect(writes()).toEqual([]);

  fireEvent.press(screen.getByTestId('delete-S1'));
  await act(async () => fakeAlerts.press('Delete'));
  await settle();
  expect(JSON.parse(writes().at(-1)!.body!)).toEqual({ userId: admin.id });
  expect(shownRefs()).toEqual(['A1']);

  // A1 vanishes from the service while its row stays on screen, so the delete below finds nothing.
  // The failure triggers no reload, which is why the row is still listed at the end.
  await call(backend.tamvira, 'DELETE', '/phones/A1', { token: admin.token, body: { userId: admin.id } });
  fireEvent.press(screen.getByTestId('delete-A1'));
  await act(async () => fakeAlerts.press('Delete'));
  await settle();
  expect(fakeAlerts.last()?.message).toBe('Connection Error');
  expect(shownRefs()).toEqual(['A1']);
});

test('empty states, and the search text emptied on every return to the tab', async () => {
  await openAsAdmin(['SAMSUNG'], []);
  expect(screen.getByText('Inventory is currently empty')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('search-input'), 'pixel');
  await settle();
  expect(screen.getByText('No Device found matching "pixel"')).toBeTruthy();

  // Leaving and coming back gives the screen focus again, which is what empties the search.
  act(() => router.push('/(admin)/users'));
  await settle();
  act(() => router.push('/(admin)'));
  await settle();
  expect(screen.getByTestId('search-input').props.value).toBe('');
  expect(requestsTo(backend, '/phones').at(-1)).toBe('/phones?brands=ALL&sortType=ID&sortOrder=asc&search=');
});

test('a search in Arabic digits finds what the ASCII one finds; offline, the catalogue answers from its full copy', async () => {
  await openAsAdmin();
  fireEvent.changeText(screen.getByTestId('search-input'), '٥٥');
  await settle();
  expect(shownRefs()).toEqual(['S1']);
  fireEvent.changeText(screen.getByTestId('search-input'), '');
  await settle();
  // The full copy must be in local storage before the network goes down, or there would be nothing
  // to search offline.
  expect(fakeLocalStore.data.has('cache_admin_phones_full')).toBe(true);
  backend.networkDown = true;
  fireEvent.changeText(screen.getByTestId('search-input'), 'iphone');
  await settle();
  expect(shownRefs()).toEqual(['A1']);
  // These are Persian digits for 15, a different set of characters from the Arabic ones above.
  fireEvent.changeText(screen.getByTestId('search-input'), '۱۵');
  await settle();
  expect(shownRefs()).toEqual(['A1']);
});

describe('the brand manager', () => {
  async function openManager() {
    const opened = await openAsAdmin();
    fireEvent.press(screen.getByTestId('manage-brands'));
    expect(within(screen.getByTestId('brand-manager')).getByText('Manage Brands')).toBeTruthy();
    return opened;
  }
  const saveBrand = async (name: string) => {
    fireEvent.changeText(screen.getByTestId('brand-input'), name);
    fireEvent.press(screen.getByTestId('brand-save'));
    await settle();
  };

  test.each([
    ['spaces only', '   ', 'Please enter a brand name.'],
    ['a known name in lower case', ' samsung', 'This brand already exists in your list.'],
  ])('%s is refused before anything is sent', async (_label, name, message) => {
    await openManager();
    await saveBrand(name);
    expect(fakeAlerts.texts()).toEqual([['System Error', message]]);
    expect(writes()).toEqual([]);
  });

  test('the name is read-only while a slow save runs, so nothing typed then is lost when the form empties', async () => {
    await openManager();
    let release = () => undefined as void;
    // Holds the POST open until release is called, in place of a slow service. release gets its
    // real function when the request arrives, so the settle before calling it is needed.
    backend.onRequest = async (request) => {
      if (request.method === 'POST' && request.url.endsWith('/phones/brands')) await new Promise<void>((resolve) => (release = resolve));
    };
    fireEvent.changeText(screen.getByTestId('brand-input'), 'nokia');
    fireEvent.press(screen.getByTestId('brand-save'));
    await settle();
    expect(screen.getByTestId('brand-input').props.editable).toBe(false);

    release();
    await settle();
    expect(screen.getAllByText('NOKIA').length).toBeGreaterThan(0);
    expect(screen.getByTestId('brand-input').props.editable).toBe(true);
    expect(screen.getByTestId('brand-input').props.value).toBe('');
  });

  test('adding shows the new brand at once in the chips and the form, without touching the stored copy', async () => {
    await openManager();
    const stored = fakeLocalStore.data.get('cache_available_brands');
    await saveBrand(' nokia ');
    expect(JSON.parse(writes().at(-1)!.body!)).toEqual({ name: 'NOKIA' });
    expect(fakeAlerts.shown).toEqual([]);
    expect(screen.getByTestId('brand-input').props.value).toBe('');
    expect(screen.getAllByText('NOKIA').length).toBeGreaterThan(0);
    expect(fakeLocalStore.data.get('cache_available_brands')).toBe(stored);
  });

  test('a save whose reload fails: the brand is made, the form is empty, the list is out of date and the alert says so', async () => {
    await openManager();
    // The handset reports no connection, so the reload is not tried again.
    fakeSystem.online = false;
    const serviceFetch = global.fetch;
    // Rejects just the GET for the brand list, so the POST goes through and the reload after it
    // fails.
    global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      (init?.method ?? 'GET') === 'GET' && String(input).endsWith('/phones/brands') ? Promise.reject(new TypeError('Network request failed')) : serviceFetch(input, init)) as typeof fetch;
    await saveBrand('huawei');
    expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]);
    expect(screen.getByTestId('brand-input').props.value).toBe('');
    expect(screen.queryByText('HUAWEI')).toBeNull();
    expect(await backend.tamvira.services.db.selectFrom('brands').select('name').where('name', '=', 'HUAWEI').execute()).toHaveLength(1);
  });

  test('rename mode: its own name in another case is allowed and sent upper-cased; closing returns to adding', async () => {
    const { brands } = await openManager();
    const apple = idOf(brands, 'APPLE');
    fireEvent.press(screen.getByTestId(`brand-edit-${apple}`));
    expect(within(screen.getByTestId('brand-manager')).getByText('Edit Brand')).toBeTruthy();
    expect(screen.getByTestId('brand-input').props.value).toBe('APPLE');
    // The duplicate check must skip the brand being renamed, or its own name would be refused.
    await saveBrand('apple');
    const put = writes().at(-1)!;
    expect([put.method, new URL(put.url).pathname, put.body]).toEqual(['PUT', `/api/phones/brands/${apple}`, JSON.stringify({ name: 'APPLE' })]);
    expect(within(screen.getByTestId('brand-manager')).getByText('Manage Brands')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`brand-edit-${apple}`));
    fireEvent.press(screen.getByTestId('brand-close'));
    fireEvent.press(screen.getByTestId('manage-brands'));
    expect(screen.getByTestId('brand-input').props.value).toBe('');
  });

  test('a brand in use cannot be deleted; deleting the brand being renamed empties the form; a selected chip leaves the selection, which is ALL again', async () => {
    const { brands } = await openAsAdmin(['SAMSUNG', 'APPLE', 'NOKIA'], phones);
    const nokia = idOf(brands, 'NOKIA');
    // NOKIA is chosen as the filter first, so that deleting it later removes a selected chip.
    fireEvent.press(screen.getByTestId(`brand-chip-${nokia}`));
    await settle();
    fireEvent.press(screen.getByTestId('manage-brands'));

    // SAMSUNG carries phone S1, so the service refuses; NOKIA has no phone and can go.
    fireEvent.press(screen.getByTestId(`brand-delete-${idOf(brands, 'SAMSUNG')}`));
    expect(fakeAlerts.last()).toMatchObject({ title: 'System Delete', message: 'Are you sure? This will remove the brand from the system.' });
    await act(async () => fakeAlerts.press('Delete'));
    await settle();
    expect(fakeAlerts.last()).toMatchObject({ title: 'System Error', message: 'Cannot delete: This brand is linked to active inventory.' });

    fireEvent.press(screen.getByTestId(`brand-edit-${nokia}`));
    fireEvent.press(screen.getByTestId(`brand-delete-${nokia}`));
    await act(async () => fakeAlerts.press('Delete'));
    await settle();
    expect(screen.queryByTestId(`brand-row-${nokia}`)).toBeNull();
    expect(screen.getByTestId('brand-input').props.value).toBe('');
    expect(within(screen.getByTestId('brand-manager')).getByText('Manage Brands')).toBeTruthy();

    fireEvent.press(screen.getByTestId('brand-close'));
    expect(screen.queryByTestId(`brand-chip-${nokia}`)).toBeNull();
    expect(screen.getByTestId('brand-chip-ALL').props.accessibilityState.selected).toBe(true);
    expect(requestsTo(backend, '/phones').at(-1)).toContain('brands=ALL&');
    // A further search makes a new request, which would show the deleted id if the selection still
    // held it.
    fireEvent.changeText(screen.getByTestId('search-input'), 'a');
    await settle();
    expect(requestsTo(backend, '/phones').at(-1)).toContain('brands=ALL&');
  });

  // Each arrange step sets up one way for a delete to look failed though the brand is gone.
  // reloaded tells which path follows: a 404 fetches the list again, an unreadable reply just
  // drops the row.
  test.each([
    ['already deleted elsewhere (404): the list is reloaded', true, (b: Backend, id: number) => b.tamvira.services.db.deleteFrom('brands').where('id', '=', id).execute().then(() => undefined)],
    ['deleted, with a reply whose body is unreadable: done', false, (b: Backend) => unreadableReplies(b, (request) => request.method === 'DELETE')],
  ])('a brand %s, its row goes without an alert', async (_case, reloaded, arrange) => {
    const { brands, seeder } = await openAsAdmin(['SAMSUNG', 'APPLE', 'NOKIA'], phones);
    const nokia = idOf(brands, 'NOKIA');
    fireEvent.press(screen.getByTestId('manage-brands'));
    await arrange(backend, nokia);
    // OPPO is added without the screen knowing, and so marks whether a reload took place.
    await call(backend.tamvira, 'POST', '/phones/brands', { token: seeder.token, body: { name: 'OPPO' } });
    fireEvent.press(screen.getByTestId(`brand-delete-${nokia}`));
    await act(async () => fakeAlerts.press('Delete'));
    await settle();
    expect(fakeAlerts.texts()).toEqual([['System Delete', 'Are you sure? This will remove the brand from the system.']]);
    expect(screen.queryByTestId(`brand-row-${nokia}`)).toBeNull();
    expect(await backend.tamvira.services.db.selectFrom('brands').select('id').where('id', '=', nokia).execute()).toEqual([]);
    // The reload brings what others changed meanwhile.
    expect(within(screen.getByTestId('brand-manager')).queryAllByText('OPPO')).toHaveLength(reloaded ? 1 : 0);
  });
});

test.each<['ar' | 'en', 'rtl' | 'ltr']>([
  ['ar', 'rtl'],
  ['en', 'ltr'],
])('in %s the brand manager writes a Latin brand name %s, from the language and not its first letter', async (language, direction) => {
  // Language and direction are set before openAsAdmin renders the app, so that it starts with
  // them.
  fakeLocalStore.data.set('user-language', language);
  fakeSystem.rtl = language === 'ar';
  const { brands } = await openAsAdmin();
  fireEvent.press(screen.getByTestId('manage-brands'));
  // SAMSUNG is in Latin letters in both runs, so rtl in the Arabic run cannot come from the text
  // itself.
  expect(screen.getByTestId(`brand-name-${idOf(brands, 'SAMSUNG')}`)).toHaveStyle({ writingDirection: direction });
});
