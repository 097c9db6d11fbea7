import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useModalAnimation } from '@/platform/useReducedMotion';
import { closeRequest } from './closeRequest';
import { centredColumn, useWide } from './layout';
import { colors, radius, space } from './theme';
import { sheetBottomSpace, useKeyboardHeight } from './useKeyboardHeight';

/**
 * The app's one bottom sheet: it slides up over the dimmed page and keeps its content
 * above the on-screen keyboard, which it follows for as long as the screen that holds it
 * lives. On a wide window it is a dialog in the middle of the window, at the readable
 * width of a single column. On the web react-native-web's Modal keeps the focus inside
 * while it is open and gives it back to what had it before once it has closed.
 */
export function KeyboardSheet({
  visible,
  onRequestClose,
  onEscape,
  onBackdropPress,
  backdropTestID,
  statusBarTranslucent,
  label,
  style,
  testID,
  children,
}: {
  visible: boolean;
  /** The system back action; a sheet that only its own buttons close passes a no-op. */
  onRequestClose: () => void;
  /** The Escape key in a browser, when it does something else than the back action (a sheet's Discard). */
  onEscape?: () => void;
  /**
   * Given, a tap anywhere but on the sheet's own buttons closes it: taps on the sheet's
   * empty parts reach the backdrop too.
   */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  statusBarTranslucent?: boolean;
  /** What a screen reader calls the dialog: its title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const keyboardHeight = useKeyboardHeight();
  const wide = useWide();
  const animationType = useModalAnimation(wide ? 'fade' : 'slide');
  const sheet = (
    <View style={[wide ? styles.dialog : styles.sheet, style, { paddingBottom: sheetBottomSpace(keyboardHeight) }]} testID={testID}>
      {children}
    </View>
  );
  const backdrop = [styles.backdrop, wide && styles.centred];
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={closeRequest(onRequestClose, onEscape)}
      aria-label={label}
    >
      {onBackdropPress ? (
        <Pressable style={backdrop} onPress={onBackdropPress} testID={backdropTestID}>
          {sheet}
        </Pressable>
      ) : (
        <View style={backdrop} testID={backdropTestID}>
          {sheet}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  centred: { justifyContent: 'center', padding: space[6] },
  sheet: { ...centredColumn, backgroundColor: colors.surface, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
  dialog: { ...centredColumn, maxHeight: '100%', backgroundColor: colors.surface, borderRadius: radius.sheet },
});
