/*
 * Pins the text of a price, with exponent forms written out: 1.5e22 gives the digits 15, padded
 * with zeros to 23 places.
 */
import { formatPrice } from './price';

describe('formatPrice', () => {
  test.each<[number | string | null, string]>([
    [899, '899'],
    [1250000, '1250000'],
    [0.5, '0.5'],
    [19.99, '19.99'],
    [100.1, '100.1'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    ['950', '950'],
    [null, ''],
  ])('%p -> %p', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});
