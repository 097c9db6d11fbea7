// The browser's first preferred language, as its language subtag: the languageCode that
// expo-localization's getLocales() reports on the web, without the number formats and
// text direction it works out for every listed locale on each call (on a slow phone a
// noticeable part of start-up, for one subtag).
export function getDeviceLanguage(): string | null {
  const tag = typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language ?? '');
  return tag.split('-')[0].toLowerCase() || null;
}
