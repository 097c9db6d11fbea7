/*
 * Checks the shared text of one model and of a list against real translations in English and
 * Arabic. The language is global to i18n, so a test that switches it must switch back.
 */
import type { PhoneRecord } from '@tamvira/contract';
import { i18n, i18nReady } from '@/localization';
import { listShareText, modelShareText } from './shareText';

/**
 * The number sets reference, name and price together: phone(2) is R2, Model 2, 1002.
 */
const phone = (i: number, fields: Partial<PhoneRecord> = {}): PhoneRecord => ({
  id: `R${i}`,
  name: `Model ${i}`,
  brand: 'SAMSUNG',
  brandId: 1,
  price: 1000 + i,
  isFavorite: false,
  lastUpdated: '2026-03-01T10:00:00Z',
  previousPrice: null,
  priceChangedAt: null,
  stock: 'IN_STOCK',
  pictureUrl: null,
  thumbUrl: null,
  ...fields,
});

describe('sharing', () => {
  // Returning the promise makes Jest wait until the translations are loaded.
  beforeAll(() => i18nReady);

  test('one model, in English and in Arabic', async () => {
    const record = phone(1, { name: 'Galaxy S24', price: 3999.5 });
    await i18n.changeLanguage('en');
    expect(modelShareText(record, i18n.t, 'en').split('\n')).toEqual(['Galaxy S24', 'Reference: R1', 'Price: 3999.5 SAR', 'Price as of 3/1/2026']);
    await i18n.changeLanguage('ar');
    // The escapes are Unicode direction isolates around the price in right-to-left text.
    expect(modelShareText(record, i18n.t, 'ar').split('\n').slice(0, 3)).toEqual(['Galaxy S24', 'المرجع: R1', 'السعر: \u20673999.5\u2069 ريال']);
    await i18n.changeLanguage('en');
  });

  test('the date is that of the price: a rename after the last price change does not move it', () => {
    const renamed = phone(1, { lastUpdated: '2026-03-05T10:00:00Z', previousPrice: 1100, priceChangedAt: '2026-03-02T10:00:00Z' });
    // 2 March is the price change; 5 March is only lastUpdated.
    expect(modelShareText(renamed, i18n.t, 'en').split('\n')[3]).toBe('Price as of 3/2/2026');
  });

  test('a list of up to 200 models is one line each', () => {
    expect(listShareText([phone(1), phone(2)], i18n.t)).toBe('Model 1: 1001 SAR\nModel 2: 1002 SAR');
    expect(listShareText(Array.from({ length: 200 }, (_, i) => phone(i)), i18n.t).split('\n')).toHaveLength(200);
  });

  test('a longer list stops at 200 and says how many more', () => {
    const lines = listShareText(Array.from({ length: 203 }, (_, i) => phone(i)), i18n.t).split('\n');
    // 200 model lines and one closing line for the other 3.
    expect(lines).toHaveLength(201);
    expect(lines[199]).toBe('Model 199: 1199 SAR');
    expect(lines[200]).toBe('and 3 more');
  });
});
