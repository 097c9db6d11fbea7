/*
 * Runs the Arabic counted texts with two Intl members taken away, loading fresh copies of the
 * localization and inventory modules for each test. It then checks the plural forms, the relative
 * times and the last line of a shared list.
 */
import type { i18n as I18n } from 'i18next';
import { fakeLocalStore } from '../../test/kit';

// The phones' engine (Hermes) has Intl.Collator, NumberFormat and DateTimeFormat only.
// Counted texts must keep their Arabic forms there too.
describe('counted texts on an engine without Intl.PluralRules and Intl.RelativeTimeFormat', () => {
  const intl = Intl as { PluralRules?: unknown; RelativeTimeFormat?: unknown };
  const original = { PluralRules: intl.PluralRules, RelativeTimeFormat: intl.RelativeTimeFormat };
  let i18n: I18n;
  let timeAgo: typeof import('@/features/inventory/movement').timeAgo;
  let listShareText: typeof import('@/features/inventory/shareText').listShareText;

  beforeEach(async () => {
    intl.PluralRules = undefined;
    intl.RelativeTimeFormat = undefined;
    fakeLocalStore.data.set('user-language', 'ar');
    let ready: Promise<void> = Promise.resolve();
    // The Intl members and the stored language must be set before this point, since the modules
    // are loaded anew here. The callback is synchronous, so the promise is carried out in `ready`
    // and awaited afterwards.
    jest.isolateModules(() => {
      const localization = require('./index') as typeof import('./index');
      i18n = localization.i18n;
      ready = localization.i18nReady;
      timeAgo = (require('@/features/inventory/movement') as typeof import('@/features/inventory/movement')).timeAgo;
      listShareText = (require('@/features/inventory/shareText') as typeof import('@/features/inventory/shareText')).listShareText;
    });
    await ready;
  });

  // Intl is a global object, so the members must be put back for whatever runs next.
  afterEach(() => {
    intl.PluralRules = original.PluralRules;
    intl.RelativeTimeFormat = original.RelativeTimeFormat;
  });

  // Each row stands for one Arabic plural form: one, two, few (5), many (11) and other (100). The
  // first two spell the count in words, without a digit.
  test.each([
    [1, 'طراز واحد'],
    [2, 'طرازان'],
    [5, '5 طرازات'],
    [11, '11 طرازاً'],
    [100, '100 طراز'],
  ])('%i models', (count, text) => {
    expect(i18n.language).toBe('ar');
    expect(i18n.t('models_count', { count })).toBe(text);
  });

  // Passing a fixed present keeps the results independent of the clock. 30 hours is one full day
  // and a quarter, which reads as "yesterday".
  const NOW = Date.parse('2026-03-10T12:00:00Z');
  test.each([
    ['2 minutes', 2 * 60_000, 'منذ دقيقتين'],
    ['5 minutes', 5 * 60_000, 'منذ 5 دقائق'],
    ['3 hours', 3 * 3_600_000, 'منذ 3 ساعات'],
    ['2 days', 2 * 86_400_000, 'منذ يومين'],
    ['30 hours', 30 * 3_600_000, 'أمس'],
  ])('%s ago', (_label, ms, text) => {
    expect(timeAgo(new Date(NOW - ms).toISOString(), NOW, 'ar', i18n.t)).toBe(text);
  });

  // The closing line counts the models beyond the first 200, so 207 leaves 7.
  test.each([
    [201, 'وطراز آخر'],
    [202, 'وطرازان آخران'],
    [207, 'و7 طرازات أخرى'],
  ])('a shared list of %i models ends with "%s"', (length, last) => {
    const phones = Array.from({ length }, (_, i) => ({ id: `P${i}`, name: `P${i}`, brand: 'B', brandId: 1, price: 10, isFavorite: false, lastUpdated: '', previousPrice: null, priceChangedAt: null, stock: 'IN_STOCK' as const, pictureUrl: null, thumbUrl: null }));
    expect(listShareText(phones, i18n.t).split('\n').at(-1)).toBe(last);
  });
});
