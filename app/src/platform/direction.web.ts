// A page reload resets the document, so the chosen direction is kept in the browser's
// storage and put on the document when the app's code loads. Like on phones, a switch of
// language applies its direction from the next start.
const KEY = 'layout-rtl';

function stored(): boolean {
  return typeof window !== 'undefined' && window.localStorage?.getItem(KEY) === 'true';
}

// The direction the page is laid out in now, which start-up may still change.
let shown = stored();
const listeners = new Set<() => void>();

if (typeof document !== 'undefined') document.documentElement.dir = shown ? 'rtl' : 'ltr';

export function isRTL(): boolean {
  return stored();
}

export function setRTL(rtl: boolean): void {
  window.localStorage?.setItem(KEY, String(rtl));
}

/**
 * The direction that start-up found for the language in effect. Nothing has been shown
 * yet, so the page takes it at once, without a reload: returns false (no restart).
 */
export function setStartDirection(rtl: boolean): boolean {
  setRTL(rtl);
  shown = rtl;
  if (typeof document !== 'undefined') document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  listeners.forEach((listener) => listener());
  return false;
}

/** The direction the page is laid out in now, for react-native-web's locale context. */
export function shownRTL(): boolean {
  return shown;
}

export function onShownDirection(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
