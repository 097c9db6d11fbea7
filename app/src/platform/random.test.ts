// The real module over a scripted platform source: draws that would favour some
// values are thrown away, and the rest map onto 0..bound-1.
const words: number[] = [];
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint32Array) => {
    array[0] = words.shift() ?? 0;
    return array;
  },
}));

const { secureRandomInt } = jest.requireActual<typeof import('./random')>('./random');

test.each([
  [3, [0xffffffff, 5], 2], // 2^32-1 lies above the largest multiple of 3
  [10, [0xfffffffa, 0xfffffffb, 17], 7],
  [10, [0xfffffff9], 9],
  [70, [69], 69],
  [1, [0xffffffff], 0],
])('bound %i over draws %j gives %i', (bound, draws, value) => {
  words.splice(0, words.length, ...draws);
  expect(secureRandomInt(bound)).toBe(value);
  expect(words).toEqual([]);
});
