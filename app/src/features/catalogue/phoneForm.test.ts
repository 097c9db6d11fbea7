import type { PhoneRecord } from '@tamvira/contract';
import { addForm, checkPhoneForm, editForm, phoneBody, readPrice, type PhoneForm } from './phoneForm';

describe('readPrice', () => {
  test.each<[string, number | null]>([
    ['899', 899],
    ['  12.50', 12.5],
    ['+7', 7],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1x', 0.25],
    ['1,200', 1],
    ['99 SAR', 99],
    ['1e', 1],
    ['', null],
    ['   ', null],
    ['SAR 99', null],
    ['.', null],
    ['-', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%p -> %p', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });
});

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
    ['trailing text is ignored', { price: '950abc' }, null],
  ])('%s', (_label, change, problem) => {
    expect(checkPhoneForm({ ...good, ...change })).toBe(problem);
  });
});

test('phoneBody normalises the reference and name and reads the price', () => {
  expect(phoneBody({ id: '  s1 ', name: ' Galaxy S24 ', brandId: 4, price: '1,299' }, '7')).toEqual({
    id: 'S1',
    name: 'Galaxy S24',
    brandId: 4,
    price: 1,
    userId: 7,
  });
});

describe('opening the form', () => {
  const brands = [
    { id: 3, name: 'SAMSUNG' },
    { id: 5, name: 'APPLE' },
  ];
  const record: PhoneRecord = { id: 'A1', name: 'iPhone', brand: 'APPLE', brandId: 99, price: 3999.5, isFavorite: false, lastUpdated: '' };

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
