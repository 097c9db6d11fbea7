import type { i18n as I18n } from 'i18next';
import { updateLanguage } from '@/api/profile';
import { showAlert } from '@/platform/alerts';
import { isRTL, setRTL } from '@/platform/direction';
import { afterInteractions } from '@/platform/interactions';
import { setItem } from '@/platform/localStore';
import { reloadApp } from '@/platform/reload';
import { log } from '@/platform/log';

export const LANGUAGE_KEY = 'user-language';

// Fixed in the switch, not in the catalogue: they must read in the new language.
const RESTART_TEXTS = {
  ar: { title: 'إعادة تشغيل', message: 'يجب إعادة تشغيل التطبيق لتغيير اللغة.' },
  en: { title: 'Restart Required', message: 'The app will restart to apply the language change.' },
} as const;

/**
 * Saves the new language, tells the service, sets the layout direction and asks to
 * restart. The active language stays until the restart.
 */
export async function handleLanguageToggle(instance: I18n, userId: string | null | undefined, target?: 'en' | 'ar'): Promise<void> {
  const language: 'en' | 'ar' = target ?? (instance.language !== 'ar' ? 'ar' : 'en');
  try {
    await setItem(LANGUAGE_KEY, language);
  } catch (error) {
    log.error('Saving the language failed:', error);
    return;
  }
  if (userId) {
    updateLanguage({ userId, language }).catch(() => undefined);
  }
  const arabic = language === 'ar';
  if (isRTL() !== arabic) setRTL(arabic);

  const texts = RESTART_TEXTS[language];
  afterInteractions(() => {
    showAlert(texts.title, texts.message, [
      {
        text: 'OK',
        onPress: () => {
          reloadApp().catch(() => showAlert('Notice', 'Please restart the app manually.'));
        },
      },
    ]);
  });
}
