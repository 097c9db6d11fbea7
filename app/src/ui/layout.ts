import { useWindowDimensions } from 'react-native';

/** From this window width on, lists become tables and content is centred. */
export const WIDE_FROM = 900;
/** The readable width of content on a wide window. */
export const CONTENT_MAX_WIDTH = 1120;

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
