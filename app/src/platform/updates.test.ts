// The seam itself, over the native modules it wraps; every other test uses the fake.
const mockUpdatesReload = jest.fn<Promise<void>, []>();
const mockExpoReload = jest.fn<Promise<void>, [string?]>();
// Jest lifts these mock calls above the constants, so the factories wrap the mocks in arrow
// functions that read them only when called.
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
  const global = globalThis as unknown as { __DEV__: boolean };
  const dev = global.__DEV__;
  // updatesAvailable is false in a development build whatever the module reports, so the flag has
  // to be off for isEnabled to decide.
  global.__DEV__ = false;
  try {
    // Without the reset, the require below could return the copy already loaded with isEnabled
    // true. doMock is not lifted, so it can use the row's value.
    jest.resetModules();
    jest.doMock('expo-updates', () => ({ isEnabled }));
    const { updatesAvailable } = jest.requireActual<typeof import('./updates')>('./updates');
    expect(updatesAvailable()).toBe(expected);
  } finally {
    global.__DEV__ = dev;
  }
});
