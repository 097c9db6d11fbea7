import { useWindowDimensions } from 'react-native';

/** From this window width on, lists become tables and content is centred. */
export const WIDE_FROM = 900;
/** The readable width of content on a wide window. */
export const CONTENT_MAX_WIDTH = 1120;

/** The side navigation's column on a wide window, in place of the phone's tab bar. */
export const SIDE_NAV_WIDTH = 232;

/** The width of a single column (sign-in, verification, sheets) on a wide window. */
export const COLUMN_MAX_WIDTH = 560;

/** A single column of content: the whole width of a phone, centred at its readable width on a wide window. */
export const centredColumn = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } as const;

/** Whether the window is desktop-wide; phones (and narrow windows) keep the phone layout. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

/** The scene of a tab area on a wide window: the readable width, centred. */
export const wideScene = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, marginHorizontal: 'auto' } as const;

/** Lengths of layout rather than rhythm, kept off the spacing scale. */
export const room = {
  /** Below the last row of a list, so it clears the screen's edge. */
  listEnd: 40,
  /** Above and below an empty list's message. */
  empty: 60,
  /** Above and below the change log's empty or loading message. */
  emptyTall: 80,
  /** Below the accounts list, so its last row clears the floating add button. */
  belowFloatingButton: 120,
} as const;
