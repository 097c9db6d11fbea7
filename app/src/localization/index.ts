import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getItem } from '@/platform/localStore';
import { getDeviceLanguage } from '@/platform/locale';
import { ar } from './ar';
import { en } from './en';
import { LANGUAGE_KEY } from './toggle';


/** The one localization instance of the app. */
export const i18n = i18next.createInstance();
i18n.use(initReactI18next);

/** The stored choice, else the device's first locale, else English. */
async function chooseLanguage(): Promise<string> {
  try {
    const stored = await getItem(LANGUAGE_KEY);
    if (stored) return stored;
  } catch (error) {
    console.error('Reading the stored language failed:', error);
  }
  return getDeviceLanguage() || 'en';
}

export async function initI18n(): Promise<void> {
  const lng = await chooseLanguage();
  await i18n.init({
    resources: { en: { translation: en }, ar: { translation: ar } },
    lng,
    fallbackLng: 'en',
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  });
}

/** Started once, when this module is first loaded. */
export const i18nReady: Promise<void> = initI18n();

export { handleLanguageToggle, LANGUAGE_KEY } from './toggle';
