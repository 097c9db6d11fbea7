/*
 * Drives the rendered app against a backend started afresh for each test, to check how price
 * changes appear in rows, the details card and shared text. Setup runs in a fixed order: seed the
 * catalogue, change prices over the API as the admin, store a representative's session, then
 * render. The tests press and type by testID and wait with settle before reading the screen. The
 * last group also rewrites the change dates in the database, so that its dates are known.
 */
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

/**
 * Starting prices. S1 and X1 are repriced later and A1 is left alone, as the model with no
 * movement.
 */
const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 2500 },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999 },
  { id: 'X1', name: 'Redmi Note 13', brand: 'XIAOMI', price: 899 },
];

/**
 * The references in screen order, so one comparison checks both which rows are shown and how they
 * are sorted.
 */
const shownRefs = () => screen.queryAllByTestId(/^phone-row-/).map((row) => row.props.testID.replace('phone-row-', ''));

/** A representative's inventory after the admin dropped S1 by 200 and raised X1 by 101. */
async function openWithChanges() {
  const seeded = await seedCatalogue(backend, ['SAMSUNG', 'APPLE', 'XIAOMI'], phones);
  const reprice = async (id: string, name: string, brand: string, price: number) => {
    const brandId = seeded.brands.find((b) => b.name === brand)!.id;
    const reply = await call(backend.tamvira, 'PUT', `/phones/${id}`, { token: seeded.admin.token, body: { id, name, brandId, price, userId: seeded.admin.id } });
    // A refused change stops the test here, not later as a puzzling difference on screen.
    expect(reply.status).toBe(200);
  };
  await reprice('S1', 'Galaxy A55', 'SAMSUNG', 2300);
  await reprice('X1', 'Redmi Note 13', 'XIAOMI', 1000);
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  // The session is stored before rendering, so the app starts as this user.
  storeSession(user, 'USER');
  await renderApp('/(user)');
  return { user, ...seeded };
}

test('rows show what moved and when; the count, the price sort and Share list follow the list', async () => {
  await openWithChanges();
  // 200 off the old price of 2500 is 8%. For X1, 101 on 899 is 11.2%, shown as 11%.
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
  // Ascending by the new prices: 1000, 2300, 3999. With its old 899 X1 would also lead, so the
  // shared text below is what pins the values.
  expect(shownRefs()).toEqual(['X1', 'S1', 'A1']);
  fireEvent.press(screen.getByTestId('sort-order'));
  await settle();
  expect(shownRefs()).toEqual(['A1', 'S1', 'X1']);
  // The order is asked of the service too, not only changed on screen.
  expect(backend.requests.at(-1)?.url).toContain('sortType=PRICE&sortOrder=desc');

  fireEvent.changeText(screen.getByTestId('search-input'), 'galaxy');
  await settle();
  expect(screen.getByTestId('result-count').props.children).toBe('1 model');
  await act(async () => fireEvent.press(screen.getByTestId('share-list')));
  // The shared text holds just the one model that the search left.
  expect(fakeShare.shared).toEqual(['Galaxy A55: 2300 SAR']);
});

test('in a browser without a share sheet, the list goes to the clipboard with COPIED for two seconds', async () => {
  await openWithChanges();
  fakeShare.outcome = 'copied';
  await act(async () => fireEvent.press(screen.getByTestId('share-list')));
  // No sort was pressed, so the lines follow the reference: A1, S1, X1.
  expect(fakeShare.shared).toEqual(['iPhone 15: 3999 SAR\nGalaxy A55: 2300 SAR\nRedmi Note 13: 1000 SAR']);
  expect(within(screen.getByTestId('share-list')).getByText('COPIED')).toBeTruthy();
  // Moves the fake clock by the full two seconds; act lets the label's change render before it is
  // read.
  await act(async () => jest.advanceTimersByTime(2000));
  expect(within(screen.getByTestId('share-list')).getByText('Share list')).toBeTruthy();
  // The text went through the share fake alone; the app makes no second copy of its own.
  expect(fakeClipboard.copied).toEqual([]);
});

test('the details card draws the history and shares the model; offline it shows the stored history', async () => {
  await openWithChanges();
  fireEvent.press(screen.getByTestId('phone-row-S1'));
  await settle();
  const card = within(screen.getByTestId('details-card'));
  expect(card.getByTestId('price-chart')).toBeTruthy();
  // The text is rendered as several children, so they are joined before comparing.
  expect(card.getByTestId('history-lowest').props.children.join('')).toBe('Lowest: 2300 SAR');
  expect(card.getByTestId('history-highest').props.children.join('')).toBe('Highest: 2500 SAR');
  // Two points: the starting 2500 and the change to 2300.
  expect(card.getAllByTestId(/^history-point-/)).toHaveLength(2);

  await act(async () => fireEvent.press(card.getByTestId('share-model')));
  // The fourth line holds the date of the price change, which depends on when the test runs, so it
  // is left out.
  expect(fakeShare.shared[0].split('\n').slice(0, 3)).toEqual(['Galaxy A55', 'Reference: S1', 'Price: 2300 SAR']);

  fireEvent.press(screen.getByTestId('details-close'));
  await settle();
  // The network goes down only after S1's card has been opened once, because that opening is what
  // stored its history.
  backend.networkDown = true;
  fireEvent.press(screen.getByTestId('phone-row-S1'));
  await settle();
  expect(within(screen.getByTestId('details-card')).getAllByTestId(/^history-point-/)).toHaveLength(2);
  // A model whose history was never stored has none to show.
  fireEvent.press(screen.getByTestId('details-close'));
  await settle();
  fireEvent.press(screen.getByTestId('phone-row-A1'));
  await settle();
  // A1's card was not opened while online, so there is no stored history to fall back on.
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
  // The dual is a word of its own and carries no digit, unlike the plural for 3 above.
  expect(screen.getByTestId('result-count').props.children).toBe('طرازان');
});

describe('a model with a long price history', () => {
  /** S1 repriced twelve times; its changes spread over days, the last two on one day. */
  async function openWithLongHistory() {
    const seeded = await seedCatalogue(backend, ['SAMSUNG'], [phones[0]]);
    const brandId = seeded.brands[0].id;
    // Each step takes off 10 from 2500, so the prices run from 2490 down to 2380.
    for (let step = 1; step <= 12; step += 1) {
      const reply = await call(backend.tamvira, 'PUT', '/phones/S1', { token: seeded.admin.token, body: { id: 'S1', name: 'Galaxy A55', brandId, price: 2500 - step * 10, userId: seeded.admin.id } });
      expect(reply.status).toBe(200);
    }
    const db = backend.tamvira.services.db;
    // Ordered by id, the entries are in the order the changes were made, so an index can stand for
    // a step.
    const entries = await db.selectFrom('change_logs').select('id').where('phone_id', '=', 'S1').orderBy('id').execute();
    for (const [index, entry] of entries.entries()) {
      const last = index >= entries.length - 2;
      // Months count from 0. Index 3 becomes 4 January at 12:00 UTC; the last two entries become 1
      // February at 10:00 and 11:00 UTC.
      const at = last ? new Date(Date.UTC(2026, 1, 1, 10 + (index - entries.length + 2))) : new Date(Date.UTC(2026, 0, 1 + index, 12));
      await db.updateTable('change_logs').set({ created_at: at.toISOString() }).where('id', '=', entry.id).execute();
    }
    // The app opens only after the dates are rewritten, so its first load of the history already
    // has them.
    storeSession(await accountOnThisDevice(backend, { role: 'USER' }), 'USER');
    await renderApp('/(user)');
    fireEvent.press(screen.getByTestId('phone-row-S1'));
    await settle();
    return within(screen.getByTestId('details-card'));
  }
  // The first text of each line is its date; the price follows it.
  const lineTexts = (card: ReturnType<typeof within>) => card.getAllByTestId(/^history-point-/).map((line) => within(line).getAllByText(/./)[0].props.children as string);

  test('lists the last 10 changes under the chart of all, scrolls inside the card, and keeps Share outside the scroll', async () => {
    const card = await openWithLongHistory();
    expect(card.getByTestId('history-lowest').props.children.join('')).toBe('Lowest: 2380 SAR');
    // 2500 is older than the ten listed lines, so the highest price shows that the chart covers
    // the whole history.
    expect(card.getByTestId('history-highest').props.children.join('')).toBe('Highest: 2500 SAR');
    const lines = card.getAllByTestId(/^history-point-/);
    expect(lines).toHaveLength(10);
    expect(within(lines[9]).getByText('2380 SAR')).toBeTruthy();
    // The ten lines are steps 3 to 12, oldest first: 2500 - 30 = 2470 at the top and 2500 - 120 =
    // 2380 at the bottom.
    expect(within(lines[0]).getByText('2470 SAR')).toBeTruthy();
    const scroll = card.getByTestId('details-scroll');
    expect(within(scroll).getByTestId('price-history')).toBeTruthy();
    expect(within(scroll).queryByTestId('share-model')).toBeNull();
    expect(card.getByTestId('share-model')).toBeTruthy();
  });

  test('the dates are in the app language, with the time where two changes share a day', async () => {
    const card = await openWithLongHistory();
    const english = lineTexts(card);
    // One change a day: the date alone; the last two, of one day, with their times.
    expect(english.slice(0, 8).filter((text) => /:/.test(text))).toEqual([]);
    expect(english.slice(8).map((text) => /\d{1,2}:\d{2}/.test(text))).toEqual([true, true]);
    // Both fall on one day, so only the time can tell them apart.
    expect(english[8]).not.toBe(english[9]);

    fireEvent.press(screen.getByTestId('details-close'));
    await settle();
    await act(async () => {
      await i18n.changeLanguage('ar');
    });
    fireEvent.press(screen.getByTestId('phone-row-S1'));
    await settle();
    const arabic = lineTexts(within(screen.getByTestId('details-card')));
    const day = new Date(Date.UTC(2026, 0, 4, 12));
    const lastChange = new Date(Date.UTC(2026, 1, 1, 11));
    // The expected texts are formatted here with the same locale calls, so they hold in whatever
    // time zone the test runs.
    expect([arabic[0], arabic[9]]).toEqual([day.toLocaleDateString('ar'), `${lastChange.toLocaleDateString('ar')} ${lastChange.toLocaleTimeString('ar', { hour: '2-digit', minute: '2-digit' })}`]);
    // Guards against a pass in which the language change had no effect on the dates.
    expect(arabic[0]).not.toBe(english[0]);
  });
});
