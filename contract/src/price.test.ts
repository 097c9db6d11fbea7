/*
 * Runs formatPrice over a table of numbers, texts and missing values and compares each result with
 * an exact string.
 */
import { formatPrice } from './price';

describe('formatPrice', () => {
  // Every row runs with Intl.NumberFormat and with the fallback for engines without it.
  test.each<[number | string | null | undefined, string]>([
    [899, '899'],
    [2399, '2,399'],
    [1250000, '1,250,000'],
    [1000000, '1,000,000'],
    [4299.5, '4,299.5'],
    [1234.56, '1,234.56'],
    [0.5, '0.5'],
    [19.99, '19.99'],
    [100.1, '100.1'],
    [-3, '-3'],
    [-12345.5, '-12,345.5'],
    [12.345, '12.345'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e22, '15,000,000,000,000,000,000,000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    ['950', '950'],
    ['1299', '1299'],
    [null, ''],
    [undefined, ''],
  ])('%p -> %p', (value, text) => {
    // For 1e-7, String gives "1e-7"; the exponent branch then writes six zeros after the point
    // before the digit, giving 0.0000001.
    expect(formatPrice(value)).toBe(text);
    expect(formatPrice(value, null)).toBe(text);
  });
});
