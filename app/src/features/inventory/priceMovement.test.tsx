import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { i18n } from '@/localization';
import { call } from '../../../../server/test/fixtures';
import { seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeClipboard, fakeShare, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 2500 },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
  { id: 'X1', name: 'Redmi Note 13', brand: 'XIAOMI', price: 899 },
];

const shownRefs = () => screen.queryAllByTestId(/^phone-row-/).map((row) => row.props.testID.replace('phone-row-', ''));

/** A representative's inventory after the admin dropped S1 by 200 and raised X1 by 101. */
async function openWithChanges() {
  const seeded = await seedCatalogue(backend, ['SAMSUNG', 'APPLE', 'XIAOMI'], phones);
  const reprice = async (id: string, name: string, brand: string, price: number) => {
    const brandId = seeded.brands.find((b) => b.name === brand)!.id;
    const reply = await call(backend.tamvira, 'PUT', `/phones/${id}`, { token: seeded.admin.token, body: { id, name, brandId, price, userId: seeded.admin.id } });
    expect(reply.status).toBe(200);
  };
  await reprice('S1', 'Galaxy A55', 'SAMSUNG', 2300);
  await reprice('X1', 'Redmi Note 13', 'XIAOMI', 1000);
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  await renderApp('/(user)');
  return { user, ...seeded };
}

test('rows show what moved and when; the count, the price sort and Share list follow the list', async () => {
  await openWithChanges();
  expect(within(screen.getByTestId('movement-S1')).getByText('▼ 200 SAR · 8%')).toBeTruthy();
  expect(within(screen.getByTestId('movement-S1')).getByText('now')).toBeTruthy();
  expect(within(screen.getByTestId('movement-X1')).getByText('▲ 101 SAR · 11%')).toBeTruthy();
  expect(screen.queryByTestId('movement-A1')).toBeNull();
  expect(screen.getByTestId('result-count').props.children).toBe('3 models');

  // Reference, then date, then price.
  fireEvent.press(screen.getByTestId('sort-type'));
  await settle();
  fireEvent.press(screen.getByTestId('sort-type'));
  await settle();
  expect(screen.getByText('Price')).toBeTruthy();
  expect(shownRefs()).toEqual(['X1', 'S1', 'A1']);
  fireEvent.press(screen.getByTestId('sort-order'));
  await settle();
  expect(shownRefs()).toEqual(['A1', 'S1', 'X1']);
  expect(backend.requests.at(-1)?.url).toContain('sortType=PRICE&sortOrder=desc');

  fireEvent.changeText(screen.getByTestId('search-input'), 'galaxy');
  await settle();
  expect(screen.getByTestId('result-count').props.children).toBe('1 model');
  await act(async () => fireEvent.press(screen.getByTestId('share-list')));
  expect(fakeShare.shared).toEqual(['Galaxy A55: 2300 SAR']);
});

test('in a browser without a share sheet, the list goes to the clipboard with COPIED for two seconds', async () => {
  await openWithChanges();
  fakeShare.outcome = 'copied';
  await act(async () => fireEvent.press(screen.getByTestId('share-list')));
  expect(fakeShare.shared).toEqual(['iPhone 15: 3999 SAR\nGalaxy A55: 2300 SAR\nRedmi Note 13: 1000 SAR']);
  expect(within(screen.getByTestId('share-list')).getByText('COPIED')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(2000));
  expect(within(screen.getByTestId('share-list')).getByText('Share list')).toBeTruthy();
  expect(fakeClipboard.copied).toEqual([]);
});

test('the details card draws the history and shares the model; offline it shows the stored history', async () => {
  await openWithChanges();
  fireEvent.press(screen.getByTestId('phone-row-S1'));
  await settle();
  const card = within(screen.getByTestId('details-card'));
  expect(card.getByTestId('price-chart')).toBeTruthy();
  expect(card.getByTestId('history-lowest').props.children.join('')).toBe('Lowest: 2300 SAR');
  expect(card.getByTestId('history-highest').props.children.join('')).toBe('Highest: 2500 SAR');
  expect(card.getAllByTestId(/^history-point-/)).toHaveLength(2);

  await act(async () => fireEvent.press(card.getByTestId('share-model')));
  expect(fakeShare.shared[0].split('\n').slice(0, 3)).toEqual(['Galaxy A55', 'Reference: S1', 'Price: 2300 SAR']);

  fireEvent.press(screen.getByTestId('details-close'));
  await settle();
  backend.networkDown = true;
  fireEvent.press(screen.getByTestId('phone-row-S1'));
  await settle();
  expect(within(screen.getByTestId('details-card')).getAllByTestId(/^history-point-/)).toHaveLength(2);
  // A model whose history was never stored has none to show.
  fireEvent.press(screen.getByTestId('details-close'));
  await settle();
  fireEvent.press(screen.getByTestId('phone-row-A1'));
  await settle();
  expect(within(screen.getByTestId('details-card')).queryByTestId('price-chart')).toBeNull();
  expect(within(screen.getByTestId('details-card')).getByText('Connection Error')).toBeTruthy();
});

test('Arabic counts take the dual and plural forms', async () => {
  await openWithChanges();
  await act(async () => {
    await i18n.changeLanguage('ar');
  });
  expect(screen.getByTestId('result-count').props.children).toBe('3 طرازات');
  fireEvent.changeText(screen.getByTestId('search-input'), 'a');
  await settle();
  expect(screen.getByTestId('result-count').props.children).toBe('طرازان');
});
