// A page reload resets the document, so the chosen direction is kept in the browser's
// storage and put back on the document as soon as the app's code loads.
const KEY = 'layout-rtl';

function apply(rtl: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}

function stored(): boolean {
  return typeof window !== 'undefined' && window.localStorage?.getItem(KEY) === 'true';
}

apply(stored());

export function isRTL(): boolean {
  return stored();
}

export function setRTL(rtl: boolean): void {
  window.localStorage?.setItem(KEY, String(rtl));
  apply(rtl);
}
