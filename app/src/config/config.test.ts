/*
 * Pins down what the config module exports when nothing is configured, then runs its parsers
 * through tables of raw setting texts. The exported constants are worked out once, as the module
 * loads, so the first test depends on the environment the run starts with.
 */
import { API_URL, AvatarServiceUrl, BASE_URL, CALL_TIMEOUT_MS, LONG_CALL_TIMEOUT_MS, MasterAdminIds, parseMasterAdminIds, parseMilliseconds, resolveBaseUrl } from '@/config';

describe('build settings', () => {
  it('default to a local service with master admin 1', () => {
    expect(BASE_URL).toBe('http://localhost:3000');
    expect(API_URL).toBe('http://localhost:3000/api');
    expect(MasterAdminIds).toEqual([1]);
    expect(AvatarServiceUrl).toBe('http://localhost:3000/api/initials');
    expect(CALL_TIMEOUT_MS).toBe(15_000);
    expect(LONG_CALL_TIMEOUT_MS).toBe(60_000);
  });

  // Number('15s') is NaN and 1.5 is no whole number, so both fall back to 15 000, as unset, zero
  // and negative settings do.
  it.each([
    ['30000', 30_000],
    [undefined, 15_000],
    ['', 15_000],
    ['0', 15_000],
    ['-5', 15_000],
    ['15s', 15_000],
    ['1.5', 15_000],
  ])('a time-out setting of %p is %p ms', (text, ms) => {
    expect(parseMilliseconds(text, 15_000)).toBe(ms);
  });

  it.each([
    ['https://api.example.com/', 'android', undefined, 'https://api.example.com'],
    [undefined, 'web', 'https://shop.example.com', 'https://shop.example.com'],
    ['', 'web', 'http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    [undefined, 'ios', undefined, 'http://localhost:3000'],
  ])('BASE_URL from %p on %s (page %p) is %s', (configured, os, origin, expected) => {
    expect(resolveBaseUrl(configured, os, origin)).toBe(expected);
  });

  // Blank and non-digit parts drop out one by one, while an unset value is read as '1'.
  it.each([
    ['1', [1]],
    ['1, 7,12', [1, 7, 12]],
    ['1,,x,3', [1, 3]],
    [undefined, [1]],
  ])('master admin ids %p', (text, ids) => {
    expect(parseMasterAdminIds(text)).toEqual(ids);
  });
});
