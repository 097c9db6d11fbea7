import { useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * On the web, gives the focus back to what opened an overlay once it closes. The modal's
 * own focus trap moves the focus inside in its effect, before it notes where the focus
 * was, so the opener is noted here in a layout effect, which runs before any effect of
 * the tree. Handsets move their screen reader's focus themselves.
 */
export function useFocusReturn(visible: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (visible) {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return;
    }
    const element = opener.current;
    opener.current = null;
    if (element && document.contains(element)) element.focus();
  }, [visible]);
}

/**
 * The handler for the modal's close request: Android's back action on a handset, the
 * Escape key in a browser. A sheet that only its own buttons close on a handset still
 * closes with Escape on the web when it gives `escape`.
 */
export function closeRequest(back: () => void, escape?: () => void): () => void {
  return Platform.OS === 'web' && escape ? escape : back;
}
