/*
 * Follows a model's stock status through the rendered app: chips and dimming on the
 * representatives' rows, the in-stock filter online and offline, and the admin's form and table.
 * Each test has its own backend, where the seed and the stock changes go over the API before a
 * session is stored and the app is rendered. Another group opens a saved model's card from a push
 * or from its inbox line. Requests recorded by the backend show what the app really asked for or
 * wrote.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';
import { call } from '../../../../server/test/fixtures';
import { requestsTo, seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, eventually, fakeAlerts, fakeLocalStore, fakePush, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299 },
  { id: 'S2', name: 'Galaxy S24', brand: 'SAMSUNG', price: 3499 },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
  { id: 'A2', name: 'iPhone 14', brand: 'APPLE', price: 2999 },
];

const shownRefs = () => screen.queryAllByTestId(/^phone-row-/).map((row) => row.props.testID.replace('phone-row-', ''));
/**
 * flatten merges nested styles into one object; a row that sets no opacity gives undefined, not 1.
 */
const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`phone-row-${id}`).props.style).opacity;

/** The catalogue with S1 low and A1 out of stock, as an admin set them. */
async function stockedCatalogue() {
  const seeded = await seedCatalogue(backend, ['SAMSUNG', 'APPLE'], phones);
  // S2 and A2 are not touched and stay in stock, as the rows to compare with.
  for (const [id, stock] of [['S1', 'LOW'], ['A1', 'OUT']]) {
    expect((await call(backend.tamvira, 'PUT', `/phones/${id}/stock`, { token: seeded.admin.token, body: { stock } })).status).toBe(200);
  }
  return seeded;
}

/** The card's price history loads on its own; a test that opens a card waits for it too. */
const historyShown = () => eventually(() => expect(within(screen.getByTestId('price-history')).getByTestId('history-lowest')).toBeTruthy());

async function openAsUser(url = '/(user)') {
  const seeded = await stockedCatalogue();
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  const app = await renderApp(url);
  return { user, app, ...seeded };
}

describe('stock on the representatives’ rows', () => {
  test('a chip for low and out of stock, nothing in stock; out-of-stock rows dimmed but readable', async () => {
    await openAsUser();
    expect(within(screen.getByTestId('phone-row-S1')).getByText('Low stock')).toBeTruthy();
    expect(within(screen.getByTestId('phone-row-A1')).getByText('Out of stock')).toBeTruthy();
    expect(screen.queryByTestId('stock-S2')).toBeNull();
    expect(within(screen.getByTestId('phone-row-A1')).getByText('iPhone 15')).toBeTruthy();
    // Only the row that is out of stock is dimmed; low stock keeps full opacity.
    expect([opacityOf('A1'), opacityOf('S1'), opacityOf('S2')]).toEqual([0.6, undefined, undefined]);
    // The card says it too.
    fireEvent.press(screen.getByTestId('phone-row-A1'));
    expect(within(screen.getByTestId('details-card')).getByText('Out of stock')).toBeTruthy();
    await historyShown();
  });

  test('in Arabic', async () => {
    // The language is stored before the app starts, so it is read at startup and not switched on
    // screen.
    fakeLocalStore.data.set('user-language', 'ar');
    await openAsUser();
    expect(within(screen.getByTestId('phone-row-S1')).getByText('كمية محدودة')).toBeTruthy();
    expect(within(screen.getByTestId('phone-row-A1')).getByText('نفد من المخزون')).toBeTruthy();
    expect(screen.getByText('المتوفر فقط')).toBeTruthy();
  });

  test('"In stock only" asks the service, with the sort and the brands, and narrows the full copy offline', async () => {
    const { user, brands } = await openAsUser();
    expect(shownRefs()).toEqual(['A1', 'A2', 'S1', 'S2']);
    fireEvent.press(screen.getByTestId('in-stock-only'));
    await settle();
    // The whole path is compared, so a lost or reordered parameter fails here.
    expect(requestsTo(backend, '/phones').at(-1)).toBe(`/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${user.id}&inStock=true`);
    // A1 is gone but S1 stays: low stock still counts as in stock.
    expect(shownRefs()).toEqual(['A2', 'S1', 'S2']);
    fireEvent.press(screen.getByTestId('sort-order'));
    fireEvent.press(screen.getByTestId(`brand-chip-${brands.find((b) => b.name === 'APPLE')!.id}`));
    await settle();
    // APPLE has A1 and A2, and A1 is out of stock.
    expect(shownRefs()).toEqual(['A2']);

    // Offline: the full copy stored by the first load, narrowed here.
    backend.networkDown = true;
    fireEvent.press(screen.getByTestId('brand-chip-ALL'));
    await settle();
    // Descending order and the stock filter are still on; only the brand was reset to ALL.
    expect(shownRefs()).toEqual(['S2', 'S1', 'A2']);
    fireEvent.press(screen.getByTestId('in-stock-only'));
    await settle();
    // A1 is back although the last loads online had left it out: a narrowed load does not replace
    // the full copy.
    expect(shownRefs()).toEqual(['S2', 'S1', 'A2', 'A1']);
  });

  test('a stock change shows at the next load, in place', async () => {
    const { admin } = await openAsUser();
    // The change is made outside the app, which learns of it only when the sort button below
    // starts a new load.
    await call(backend.tamvira, 'PUT', '/phones/A1/stock', { token: admin.token, body: { stock: 'IN_STOCK' } });
    fireEvent.press(screen.getByTestId('sort-order'));
    await settle();
    expect(screen.queryByTestId('stock-A1')).toBeNull();
    expect(opacityOf('A1')).toBeUndefined();
  });
});

describe('opening a saved model from its alert', () => {
  test('a tap on the push opens the model’s details card', async () => {
    // Starts on the profile, so the tap has to change the screen as well as open the card.
    const { app } = await openAsUser('/(user)/profile');
    await act(async () => fakePush.tap({ type: 'SAVED_MODEL', url: '/(user)/notifications', phoneId: 'A2' }));
    await settle();
    // The url in the push names the notifications, yet the phoneId takes the user to the list. Its
    // path is / because a route group in parentheses is not part of the path.
    expect(app.getPathname()).toBe('/');
    expect(within(screen.getByTestId('details-card')).getByText('iPhone 14')).toBeTruthy();
    await historyShown();
    fireEvent.press(screen.getByTestId('details-close'));
    await settle();
    expect(screen.queryByTestId('details-card')).toBeNull();
  });

  test('a tap on the inbox line opens it too', async () => {
    const { user, admin } = await openAsUser('/(user)/profile');
    // The model is saved before its price changes, so that the change concerns a saved model.
    await call(backend.tamvira, 'POST', '/phones/favorite', { token: user.token, body: { phoneId: 'S2' } });
    await call(backend.tamvira, 'PUT', '/phones/S2', { token: admin.token, body: { name: 'Galaxy S24', brandId: (await call(backend.tamvira, 'GET', '/phones/brands', { token: admin.token })).body[0].id, price: 3399 } });
    const entry = (await call(backend.tamvira, 'GET', '/phones/changes', { token: admin.token })).body[0];
    // The price change reaches the inbox by being published, so a refusal must stop the test here.
    expect((await call(backend.tamvira, 'POST', `/phones/changes/${entry.id}/publish`, { token: admin.token, body: {} })).status).toBe(200);
    // Without a phoneId the same url leads to the inbox itself.
    await act(async () => fakePush.tap({ url: '/(user)/notifications' }));
    await settle();
    // 3499 - 3399 = 100. The inbox holds two lines, this one for the saved model and the general
    // one checked below.
    const line = screen.getByText('Galaxy S24, which you saved: 3399 SAR (▼ 100)');
    expect(screen.getByText('Galaxy S24 is now 3399 SAR')).toBeTruthy();
    fireEvent.press(line);
    await settle();
    expect(within(screen.getByTestId('details-card')).getByText('Galaxy S24')).toBeTruthy();
    await historyShown();
  });
});

describe('stock in the catalogue', () => {
  async function openAsAdmin() {
    const seeded = await stockedCatalogue();
    const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
    storeSession(admin, 'ADMIN');
    await renderApp('/(admin)');
    // admin in the seeded part is the account that set up the catalogue; self is the one signed in
    // on the device.
    return { ...seeded, self: admin };
  }
  // The body of the latest request with this method. It presumes that one was sent and had a body,
  // and throws otherwise.
  const lastWrite = (method: string) => JSON.parse(backend.requests.filter((r) => r.method === method).at(-1)!.body!);

  test('the model form sets it, and an edit opens with the model’s own', async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('add-phone'));
    // A new model starts as in stock until another status is chosen.
    expect(screen.getByTestId('form-stock-IN_STOCK').props.accessibilityState).toEqual({ selected: true });
    fireEvent.changeText(screen.getByTestId('form-ref'), 'A3');
    fireEvent.changeText(screen.getByTestId('form-name'), 'iPhone 16');
    fireEvent.changeText(screen.getByTestId('form-price'), '4999');
    fireEvent.press(screen.getByTestId('form-stock-OUT'));
    fireEvent.press(screen.getByTestId('form-save'));
    await settle();
    expect(lastWrite('POST')).toMatchObject({ id: 'A3', stock: 'OUT' });
    expect(within(screen.getByTestId('phone-row-A3')).getByText('Out of stock')).toBeTruthy();

    fireEvent.press(screen.getByTestId('edit-S1'));
    // S1 was set to LOW in the seed, so a form that opened with the default would fail here.
    expect(screen.getByTestId('form-stock-LOW').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('form-stock-IN_STOCK'));
    fireEvent.press(screen.getByTestId('form-save'));
    await settle();
    // The price was not touched, so the edit must send it back unchanged beside the new status.
    expect(lastWrite('PUT')).toMatchObject({ price: 1299, stock: 'IN_STOCK' });
    expect(screen.queryByTestId('stock-S1')).toBeNull();
  });

  test('the desktop table sets it on its own, offering the two other statuses', async () => {
    const window = Dimensions.get('window');
    // The wide window is set before the app renders, so the catalogue comes up as a table from the
    // start.
    act(() => Dimensions.set({ window: { ...window, width: 1280, height: 900 } }));
    try {
      await openAsAdmin();
      expect(screen.getByTestId('phone-table-head')).toBeTruthy();
      expect(within(screen.getByTestId('stock-cell-A1')).getByText('Out of stock')).toBeTruthy();
      fireEvent.press(screen.getByTestId('stock-cell-A1'));
      // A1 is out of stock, so that status is not offered again.
      expect(fakeAlerts.last()!.buttons!.map((b) => b.text)).toEqual(['Cancel', 'In stock', 'Low stock']);
      await act(async () => fakeAlerts.press('In stock'));
      await eventually(() => expect(within(screen.getByTestId('stock-cell-A1')).getByText('In stock')).toBeTruthy());
      expect(requestsTo(backend, '/phones/A1/stock', 'PUT')).toHaveLength(1);
      // toEqual allows no other field: the table sends the status alone, while the form sends the
      // price with it.
      expect(lastWrite('PUT')).toEqual({ stock: 'IN_STOCK' });
    } finally {
      // Dimensions is shared by the tests in this file, so the old window is put back even when an
      // expectation fails.
      act(() => Dimensions.set({ window }));
    }
  });
});
