/*
 * Checks that reloadApp restarts through expo's reloadAppAsync whatever __DEV__ says, and that its
 * rejection reaches the caller. Both reload functions are replaced by mocks, so running the tests
 * restarts nothing.
 */
import { DevSettings } from 'react-native';

// The seam itself, over the native module it wraps; every other test uses the fake.
const mockExpoReload = jest.fn<Promise<void>, [string?]>();
// The rest of expo stays real; only the reload goes to the mock.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: (reason?: string) => mockExpoReload(reason) }));
const { reloadApp } = jest.requireActual<typeof import('./reload')>('./reload');

describe('the app reload', () => {
  beforeEach(() => {
    // The reset drops earlier calls, which the count of one depends on, and any rejection a test
    // set.
    mockExpoReload.mockReset().mockResolvedValue(undefined);
    jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
  });

  test.each([
    ['a release build', false],
    ['a development build', true],
  ])('in %s it restarts through expo, not the developer reload', async (_case, dev) => {
    const globals = globalThis as { __DEV__?: boolean };
    const before = globals.__DEV__;
    globals.__DEV__ = dev;
    try {
      await reloadApp();
    } finally {
      // __DEV__ is global, so it is restored even when the reload fails.
      globals.__DEV__ = before;
    }
    expect(mockExpoReload).toHaveBeenCalledTimes(1);
    expect(DevSettings.reload).not.toHaveBeenCalled();
  });

  test('a failed reload reaches the caller, who tells the person to restart', async () => {
    mockExpoReload.mockRejectedValue(new Error('no native reload'));
    await expect(reloadApp()).rejects.toThrow('no native reload');
  });
});
