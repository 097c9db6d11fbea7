// The browser's seam itself: every other test uses the fake handset.
const { getDeviceInfo } = jest.requireActual<typeof import('./deviceInfo.web')>('./deviceInfo.web');
/**
 * The parser is loaded on its own so that agent strings can be passed in directly, without a
 * navigator.
 */
const { describeUserAgent } = jest.requireActual<typeof import('./handsetName.web')>('./handsetName.web');

const agents = {
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  firefoxWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
};

// When the agent gives only "K" as the model, the system version stands as the model and the
// browser as the brand; "SM-S918B" is kept and read as Samsung. An empty agent gives null in each
// field, not empty strings.
test.each([
  ['Chrome on a handset whose model the agent hides', agents.chromeAndroid, { name: 'Chrome on Android', model: 'Android 10', brand: 'Chrome' }],
  ['Chrome on a handset that names itself', agents.samsung, { name: 'Chrome on Android', model: 'SM-S918B', brand: 'Samsung' }],
  ['Safari on an iPhone', agents.iphone, { name: 'Safari on iPhone', model: 'iPhone', brand: 'Apple' }],
  ['Firefox on a desktop', agents.firefoxWindows, { name: 'Firefox on Windows', model: 'Windows 10', brand: 'Firefox' }],
  ['an empty agent', '', { name: null, model: null, brand: null }],
])('%s', (_case, agent, described) => {
  expect(describeUserAgent(agent)).toEqual(described);
});

test('the handset is named from the browser it runs in', async () => {
  // Must be configurable, or the delete in the finally block would throw.
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: agents.iphone }, configurable: true });
  try {
    expect(await getDeviceInfo()).toMatchObject({ name: 'Safari on iPhone', model: 'iPhone', brand: 'Apple' });
  } finally {
    // Removed even when the expectation fails, so the iPhone agent does not reach later tests.
    delete (globalThis as { navigator?: unknown }).navigator;
  }
});
