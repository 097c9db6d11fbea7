import { useRef, useState } from 'react';
import { log } from '@/platform/log';

/** What a press starts: nothing, or the work it waits for. */
export type PressAction = () => unknown;

/**
 * Runs a press once at a time. While the promise a press returns is pending (or while the
 * caller says `busy`), further presses are dropped; the flag is set before the first
 * await, so a second tap in the same frame finds it.
 */
export function usePressGuard(onPress: PressAction, busy = false, disabled = false) {
  const running = useRef(false);
  const [pending, setPending] = useState(false);
  const press = () => {
    if (running.current || busy || disabled) return;
    const result = onPress();
    if (!(result instanceof Promise)) return;
    running.current = true;
    setPending(true);
    result
      .catch((error: unknown) => log.error('A pressed action failed:', error))
      .finally(() => {
        running.current = false;
        setPending(false);
      });
  };
  return { press, busy: busy || pending };
}
