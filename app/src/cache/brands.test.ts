/*
 * Checks that a stored brand list reaches the setter when its shape is right, and that another
 * shape leaves the setter uncalled and one error in the log.
 */
import { fakeLocalStore, fakeLog } from '../../test/kit';
import { loadCachedBrands } from './brands';

const brand = { id: 1, name: 'SAMSUNG' };

describe('the stored brand list', () => {
  test.each([
    ['a good copy is used', JSON.stringify([brand]), [[[brand]]], 0],
    ['a copy of another shape is logged and left out', JSON.stringify({ brands: [brand] }), [], 1],
  ])('%s', async (_label, text, calls, logged) => {
    fakeLocalStore.data.set('cache_available_brands', text);
    const setBrands = jest.fn();
    await loadCachedBrands(setBrands);
    // The outer list holds calls, the next one a call's arguments, the innermost the brands.
    expect(setBrands.mock.calls).toEqual(calls);
    expect(fakeLog.lines.filter((line) => line.level === 'error')).toHaveLength(logged);
  });
});
