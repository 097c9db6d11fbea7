import { getLocales } from 'expo-localization';

/** Language code of the device's first preferred locale, if there is one. */
export function getDeviceLanguage(): string | null {
  return getLocales()[0]?.languageCode ?? null;
}
