import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** The on-screen keyboard's height while it is shown, 0 otherwise; listens while the screen lives. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Space under a form's last buttons (a bottom sheet's, the login form's), so they stay above the keyboard. */
export function sheetBottomSpace(keyboardHeight: number): number {
  return keyboardHeight > 0 ? keyboardHeight + 16 : 32;
}
