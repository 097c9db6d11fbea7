import { useWindowDimensions } from 'react-native';

/** From this window width on, lists become tables and content is centred. */
export const WIDE_FROM = 900;
/** The readable width of content on a wide window. */
export const CONTENT_MAX_WIDTH = 1120;

/** Whether the window is desktop-wide; phones (and narrow windows) keep the phone layout. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

/** The scene of a tab area on a wide window: the readable width, centred. */
export const wideScene = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, marginHorizontal: 'auto' } as const;
