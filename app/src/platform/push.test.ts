// The seam itself, over the native module it wraps; every other test uses the fake.
const mockSetChannel = jest.fn<Promise<unknown>, [string, { name: string; importance: number }]>();
// Jest hoists this call above the constant, so the arrow function reads mockSetChannel only when
// called. HIGH is the 5 that the Android test expects.
jest.mock('expo-notifications', () => ({ setNotificationChannelAsync: (...args: [string, { name: string; importance: number }]) => mockSetChannel(...args), AndroidImportance: { HIGH: 5 } }));

describe('the push channel', () => {
  beforeEach(() => mockSetChannel.mockClear());
  const load = (os: string) => {
    // push is loaded afresh for each platform; a cached copy would keep the Platform of the
    // earlier load. doMock is not hoisted, so it can use `os`.
    jest.resetModules();
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    return jest.requireActual<typeof import('./push')>('./push');
  };

  test('on Android it is created with high importance under the given name', async () => {
    await load('android').setPushChannel('default', 'Inventory and price updates');
    expect(mockSetChannel).toHaveBeenCalledWith('default', { name: 'Inventory and price updates', importance: 5 });
  });

  test('iOS has no channels: the native module is not called', async () => {
    await load('ios').setPushChannel('default', 'Inventory and price updates');
    expect(mockSetChannel).not.toHaveBeenCalled();
  });
});
