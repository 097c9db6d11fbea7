// The seam itself, over the native modules it wraps; every other test uses the fake.
const mockUpdatesReload = jest.fn<Promise<void>, []>();
const mockExpoReload = jest.fn<Promise<void>, [string?]>();
jest.mock('expo-updates', () => ({ reloadAsync: () => mockUpdatesReload(), isEnabled: true }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: (reason?: string) => mockExpoReload(reason) }));
const { applyUpdate } = jest.requireActual<typeof import('./updates')>('./updates');

test('a downloaded update is started through the update service, not by reloading the running bundle', async () => {
  mockUpdatesReload.mockResolvedValue(undefined);
  await applyUpdate();
  expect(mockUpdatesReload).toHaveBeenCalledTimes(1);
  expect(mockExpoReload).not.toHaveBeenCalled();
});

test.each([
  ['off (a build without an update address)', false, false],
  ['on', true, true],
])('a release build whose update module is %s: checks %p', (_case, isEnabled, expected) => {
  const dev = (globalThis as { __DEV__: boolean }).__DEV__;
  (globalThis as { __DEV__: boolean }).__DEV__ = false;
  try {
    jest.resetModules();
    jest.doMock('expo-updates', () => ({ isEnabled }));
    const { updatesAvailable } = jest.requireActual<typeof import('./updates')>('./updates');
    expect(updatesAvailable()).toBe(expected);
  } finally {
    (globalThis as { __DEV__: boolean }).__DEV__ = dev;
  }
});
