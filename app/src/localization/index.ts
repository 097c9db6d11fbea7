import i18next, { type BackendModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import './pluralRules';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { getItem } from '@/platform/localStore';
import { getDeviceLanguage } from '@/platform/locale';
import { catalogues } from './catalogues';
import { LANGUAGE_KEY } from './toggle';
import { log } from '@/platform/log';


const catalogueLoader: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    const load = catalogues[language];
    if (!load) return callback(null, {});
    load().then(
      (texts) => callback(null, texts),
      (error: Error) => callback(error, false),
    );
  },
};

/** The one localization instance of the app. */
export const i18n = i18next.createInstance();
i18n.use(catalogueLoader).use(initReactI18next);
i18n.on('languageChanged', setDocumentLanguage);

/** The stored choice, else the device's first locale, else English. */
async function chooseLanguage(): Promise<string> {
  try {
    const stored = await getItem(LANGUAGE_KEY);
    if (stored) return stored;
  } catch (error) {
    log.error('Reading the stored language failed:', error);
  }
  return getDeviceLanguage() || 'en';
}

export async function initI18n(): Promise<void> {
  const lng = await chooseLanguage();
  await i18n.init({
    lng,
    // Both catalogues hold every key; English stands in only for languages without one.
    fallbackLng: (code: string) => (code in catalogues ? [] : ['en']),
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  });
}

/** Started once, when this module is first loaded. */
export const i18nReady: Promise<void> = initI18n();

export { handleLanguageToggle, LANGUAGE_KEY } from './toggle';
