import { useEffect, useState } from 'react';
import { onReducedMotionChange, readReducedMotion } from './reducedMotion';

/**
 * Whether sheets, dialogs and screen changes should appear without moving: the system's
 * reduce-motion setting, followed while it changes. Until the first reading arrives the
 * app animates, as it did before the setting was read.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    let changed = false;
    const subscription = onReducedMotionChange((value) => {
      changed = true;
      setReduced(value);
    });
    // Only a reading that differs from the starting value updates anything; a change
    // reported meanwhile is newer than the reading and stays.
    readReducedMotion().then(
      (value) => {
        if (live && !changed && value) setReduced(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** A Modal's animation: its own, or none when the person asked for less motion. */
export function useModalAnimation(animation: 'slide' | 'fade'): 'slide' | 'fade' | 'none' {
  return useReducedMotion() ? 'none' : animation;
}
