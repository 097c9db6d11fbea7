import type { PhoneRecord } from '@tamvira/contract';
import { addForm, checkPhoneForm, editForm, phoneBody, type PhoneForm } from './phoneForm';

describe('checkPhoneForm', () => {
  const good: PhoneForm = { id: 's1', name: 'Galaxy', brandId: 1, price: '950' };
  test.each<[string, Partial<PhoneForm>, string | null]>([
    ['a complete form', {}, null],
    ['brand id 0 is a brand', { brandId: 0 }, null],
    ['reference of spaces', { id: '  ' }, 'fill_all_fields'],
    ['empty name', { name: '' }, 'fill_all_fields'],
    ['empty price', { price: '' }, 'fill_all_fields'],
    ['no brand', { brandId: null }, 'fill_all_fields'],
    ['completeness comes before the price', { name: '', price: 'abc' }, 'fill_all_fields'],
    ['price of spaces passes completeness, then fails', { price: '   ' }, 'invalid_price_msg'],
    ['zero', { price: '0' }, 'invalid_price_msg'],
    ['negative', { price: '-10' }, 'invalid_price_msg'],
    ['no leading number', { price: 'abc' }, 'invalid_price_msg'],
    ['trailing text', { price: '950abc' }, 'invalid_price_msg'],
    ['a long reference, before the price', { id: 'r'.repeat(33), price: 'abc' }, 'reference_too_long'],
    ['a long name, before the price', { name: 'n'.repeat(81), price: 'abc' }, 'model_name_too_long'],
  ])('%s', (_label, change, problem) => {
    expect(checkPhoneForm({ ...good, ...change })).toBe(problem);
  });
});

test('phoneBody normalises the reference and name and reads the price', () => {
  expect(phoneBody({ id: '  s1 ', name: ' Galaxy S24 ', brandId: 4, price: '١٢٩٩٫٥' }, '7')).toEqual({
    id: 'S1',
    name: 'Galaxy S24',
    brandId: 4,
    price: 1299.5,
    userId: 7,
  });
});

describe('opening the form', () => {
  const brands = [
    { id: 3, name: 'SAMSUNG' },
    { id: 5, name: 'APPLE' },
  ];
  const record: PhoneRecord = { id: 'A1', name: 'iPhone', brand: 'APPLE', brandId: 99, price: 3999.5, isFavorite: false, lastUpdated: '', previousPrice: null, priceChangedAt: null };

  test('add: empty, with the first brand, or none without brands', () => {
    expect(addForm(brands)).toEqual({ id: '', name: '', brandId: 3, price: '' });
    expect(addForm([])).toEqual({ id: '', name: '', brandId: null, price: '' });
  });

  test.each([
    ['the brand is found by exact name, not by brandId', 'APPLE', 5],
    ['a name that no brand carries leaves no brand', 'Apple', null],
  ])('edit: %s', (_label, brand, brandId) => {
    expect(editForm({ ...record, brand }, brands)).toEqual({ id: 'A1', name: 'iPhone', brandId, price: '3999.5' });
  });
});
