// A page reload resets the document, so the chosen direction is kept in the browser's
// storage and put on the document when the app's code loads. Like on phones, a new
// direction applies from the next start.
const KEY = 'layout-rtl';

function stored(): boolean {
  return typeof window !== 'undefined' && window.localStorage?.getItem(KEY) === 'true';
}

if (typeof document !== 'undefined') document.documentElement.dir = stored() ? 'rtl' : 'ltr';

export function isRTL(): boolean {
  return stored();
}

export function setRTL(rtl: boolean): void {
  window.localStorage?.setItem(KEY, String(rtl));
}
