import { i18n, i18nReady, LANGUAGE_KEY } from '@/localization';
import { isRTL, setRTL } from '@/platform/direction';
import { getItem } from '@/platform/localStore';
import { reloadApp } from '@/platform/reload';
import { applyUpdate, checkForUpdate, fetchUpdate, updatesAvailable } from '@/platform/updates';
import { log } from '@/platform/log';

/** Puts back the stored language and, when the direction must change, restarts once. */
export async function initializeLayout(): Promise<void> {
  try {
    await i18nReady;
    const stored = await getItem(LANGUAGE_KEY);
    if (!stored) return;
    await i18n.changeLanguage(stored);
    const arabic = stored === 'ar';
    if (isRTL() !== arabic) {
      setRTL(arabic);
      await reloadApp();
    }
  } catch (error) {
    log.error('Layout sync failed:', error);
  }
}

/** Applies a waiting over-the-air update; builds without the service skip this. */
export async function checkForUpdates(): Promise<void> {
  if (!updatesAvailable()) return;
  try {
    if (await checkForUpdate()) {
      await fetchUpdate();
      // The update's own restart: the app reload would start the old bundle again.
      await applyUpdate();
    }
  } catch (error) {
    log.info('OTA update check failed:', error);
  }
}
