import { I18nManager } from 'react-native';

export function isRTL(): boolean {
  return I18nManager.isRTL;
}

/** Allows and forces right-to-left layout; phones apply it from the next start. */
export function setRTL(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}
