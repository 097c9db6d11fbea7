/*
 * Checks what addForm and editForm put into the form when it opens: the default brand, the price
 * as text and the stock status. The record's brandId, 99, belongs to neither brand, so a lookup by
 * id could not give the 5 that the first edit case expects.
 */
import type { PhoneRecord } from '@tamvira/contract';
import { addForm, editForm } from './phoneForm';

describe('opening the form', () => {
  const brands = [
    { id: 3, name: 'SAMSUNG' },
    { id: 5, name: 'APPLE' },
  ];
  const record: PhoneRecord = { id: 'A1', name: 'iPhone', brand: 'APPLE', brandId: 99, price: 3999.5, isFavorite: false, lastUpdated: '', previousPrice: null, priceChangedAt: null, stock: 'LOW', pictureUrl: null, thumbUrl: null };

  test('add: empty, with the first brand, or none without brands', () => {
    expect(addForm(brands)).toEqual({ id: '', name: '', brandId: 3, price: '', stock: 'IN_STOCK' });
    expect(addForm([])).toEqual({ id: '', name: '', brandId: null, price: '', stock: 'IN_STOCK' });
  });

  test.each([
    ['the brand is found by exact name, not by brandId', 'APPLE', 5],
    ['a name that no brand carries leaves no brand', 'Apple', null],
  ])('edit: %s', (_label, brand, brandId) => {
    expect(editForm({ ...record, brand }, brands)).toEqual({ id: 'A1', name: 'iPhone', brandId, price: '3999.5', stock: 'LOW' });
  });
});
