/** How long the "COPIED" feedback stays after a copy to the clipboard. */
export const COPIED_MS = 2000;
