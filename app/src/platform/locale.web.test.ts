// The web build's device language, read from the browser's own list as expo-localization
// reads it there (its languageCode is the tag's language subtag).
const { getDeviceLanguage } = jest.requireActual<typeof import('./locale.web')>('./locale.web');

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each([
  [{ languages: ['ar-EG', 'en-US'], language: 'ar-EG' }, 'ar'],
  [{ languages: ['en-GB', 'ar'], language: 'en-GB' }, 'en'],
  [{ languages: ['AR'], language: 'AR' }, 'ar'],
  [{ languages: ['zh-Hant-TW'], language: 'zh-Hant-TW' }, 'zh'],
  // Browsers without the list give only the one language.
  [{ language: 'fr-FR' }, 'fr'],
  [{ languages: [], language: '' }, null],
])('navigator %j gives %p', (navigator, expected) => {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  expect(getDeviceLanguage()).toBe(expected);
});
