/*
 * Checks the helpers behind the inbox as plain functions, without rendering anything. The texts
 * come from the real English and Arabic resources, so a changed wording there fails here as well.
 */
import i18next from 'i18next';
import { ar, en } from '@tamvira/contract/src/texts';
import { deleteConfirmText, formatTime, getIconConfig, renderNotificationMessage, toggleSelect } from './notificationText';

/**
 * An instance of its own keeps the language set here away from the shared i18next instance.
 */
const i18n = i18next.createInstance();
beforeAll(() => i18n.init({ lng: 'en', resources: { en: { translation: en } } }));
/**
 * Looks up t on each call, which happens after beforeAll has loaded the texts.
 */
const t = (...args: Parameters<typeof i18n.t>) => i18n.t(...args);

// i18next escapes inserted values by default and the setup above leaves that on, so the row "A & B
// <X>" proves that names still arrive unescaped. The price 4299.5 gets no grouping or rounding. In
// the personal row the message wins over the type, which would otherwise give "Galaxy S30 is now 5
// SAR".
test.each([
  ['a message without a type', { message: 'Shop closes at 9 <b>', type: null }, 'Shop closes at 9 <b>'],
  ['a price change', { type: 'PRICE_UPDATE', modelName: 'Model Z', newPrice: 899, message: null }, 'Model Z is now 899 SAR'],
  ['a price in the thousands, as received', { type: 'PRICE_UPDATE', modelName: 'iPhone 16', newPrice: 4299.5 }, 'iPhone 16 is now 4299.5 SAR'],
  ['a price change with markup in the name', { type: 'PRICE_UPDATE', modelName: 'A & B <X>', newPrice: 1 }, 'A & B <X> is now 1 SAR'],
  ['a new model', { type: 'ADDED', modelName: 'Galaxy S30' }, 'Galaxy S30 has been added to inventory!'],
  ['a model back in stock', { type: 'STOCK_UPDATE', modelName: 'Galaxy S30', newPrice: null }, 'Back in stock: Galaxy S30'],
  ['the reader’s own alert, written by the service in their language', { type: 'PRICE_UPDATE', modelName: 'Galaxy S30', newPrice: 5, personal: true, message: 'Galaxy S30, which you saved: 5 SAR (▼ 1)' }, 'Galaxy S30, which you saved: 5 SAR (▼ 1)'],
  ['another type with a message', { type: 'DELETED', message: 'Gone' }, 'Gone'],
  ['another type without a message', { type: 'DELETED', message: null }, ''],
  ['nothing at all', {}, ''],
] as const)('%s', (_case, record, text) => {
  expect(renderNotificationMessage(record as never, t as never)).toBe(text);
});

test('an Arabic price notice keeps the model and the price in their own direction', async () => {
  const arabic = i18next.createInstance();
  await arabic.init({ lng: 'ar', resources: { ar: { translation: ar } } });
  const text = renderNotificationMessage({ type: 'PRICE_UPDATE', modelName: 'iPhone 16', newPrice: 2399 }, arabic.t as never);
  expect(text).toBe('\u2067iPhone 16\u2069 أصبح الآن \u20672399\u2069 ر.س');
});

// Read notices share one grey whatever their type, and an undefined flag gets the unread colour.
// Unknown and missing types fall back to the same icon.
test.each([
  ['ADDED', false, 'add-circle', '#16a34a'],
  ['ADDED', true, 'add-circle', '#94a3b8'],
  ['PRICE_UPDATE', false, 'pricetag', '#2563eb'],
  ['PRICE_UPDATE', true, 'pricetag', '#94a3b8'],
  [null, undefined, 'notifications', '#2563eb'],
  ['OTHER', true, 'notifications', '#94a3b8'],
])('icon of %s read=%s', (type, isRead, name, color) => {
  expect(getIconConfig(type, isRead)).toEqual({ name, color });
});

describe('formatTime', () => {
  test.each([[''], [null], [undefined]])('no date (%j) gives no time', (createdAt) => {
    expect(formatTime(createdAt)).toBe('');
  });

  test('date, a blank and two-digit hours and minutes without seconds', () => {
    const createdAt = '2030-03-04T05:06:07.000Z';
    const d = new Date(createdAt);
    const text = formatTime(createdAt, 'en-GB');
    // The expected text uses local hours and minutes, so the test holds in any time zone.
    expect(text).toBe(`${d.toLocaleDateString('en-GB')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
  });
});

// The wording does not change for a single notice.
test.each([
  [1, 'Are you sure you want to delete 1 notifications?'],
  [3, 'Are you sure you want to delete 3 notifications?'],
])('confirmation for %i', (count, text) => {
  expect(deleteConfirmText(count, t as never)).toBe(text);
});

test('toggleSelect keeps the order of selection', () => {
  let selected: number[] = [];
  // The steps are [5], [5, 2], [5, 2, 9] and, as the second 2 removes the first, [5, 9].
  for (const id of [5, 2, 9, 2]) selected = toggleSelect(selected, id);
  expect(selected).toEqual([5, 9]);
});
