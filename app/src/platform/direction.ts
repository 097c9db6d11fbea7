import { I18nManager } from 'react-native';

export function isRTL(): boolean {
  return I18nManager.isRTL;
}

/** Allows and forces right-to-left layout; phones apply it from the next start. */
export function setRTL(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}

/**
 * The direction that start-up found for the language in effect. I18nManager's forced
 * direction is read by the native layout only when the app starts (iOS and Android alike,
 * release builds too), so the caller must restart: returns true.
 */
export function setStartDirection(rtl: boolean): boolean {
  setRTL(rtl);
  return true;
}

/** The direction the app is laid out in now: on phones the one it started with. */
export function shownRTL(): boolean {
  return isRTL();
}

/** Phones never change the shown direction while running. */
export function onShownDirection(_listener: () => void): () => void {
  return () => undefined;
}
