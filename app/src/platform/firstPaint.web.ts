import { useLayoutEffect } from 'react';

// index.html draws the sign-in page or the inventory before the scripts arrive
// (scripts/first-paint.mjs), over the app's root. A screen that it drew ahead takes it
// away in a layout effect: after the screen's elements are in the document and before the
// browser paints them, so the two never show together and nothing blank shows between.
const SHELL_ID = 'first-paint';

function endFirstPaint(): void {
  document.getElementById(SHELL_ID)?.remove();
  document.getElementById(`${SHELL_ID}-style`)?.remove();
  document.documentElement.removeAttribute('data-first-paint');
}

export function useEndFirstPaint(): void {
  useLayoutEffect(endFirstPaint, []);
}
