// The browser's source is the one Node exposes as globalThis.crypto.
const { secureRandomHex, secureRandomInt, secureRandomUuid } = jest.requireActual<typeof import('./random.web')>('./random.web');

test('UUIDs have the version 4 form and differ', () => {
  const ids = Array.from({ length: 200 }, secureRandomUuid);
  // The third group must start with the version digit 4, the fourth with 8, 9, a or b, the digits
  // whose top bits are 10.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

test('numbers stay below their bound and reach every value; hex has two digits a byte', () => {
  // With 500 draws over six values, the chance of missing one is below 1 in 10^38, so the check is
  // random but stable.
  const seen = new Set(Array.from({ length: 500 }, () => secureRandomInt(6)));
  expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  expect(secureRandomHex(32)).toMatch(/^[0-9a-f]{64}$/);
});

test('works where crypto.randomUUID is missing, as on a plain-http address', () => {
  const original = globalThis.crypto.randomUUID;
  // Hides the built-in, so the UUID can only come from getRandomValues; configurable lets the
  // finally block define it again.
  Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    expect(secureRandomUuid()).toMatch(/^[0-9a-f-]{36}$/);
  } finally {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
  }
});
