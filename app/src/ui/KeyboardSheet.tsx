import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useModalAnimation } from '@/platform/useReducedMotion';
import { centredColumn } from './layout';
import { colors, radius } from './theme';
import { sheetBottomSpace, useKeyboardHeight } from './useKeyboardHeight';

/**
 * The app's one bottom sheet: it slides up over the dimmed page and keeps its content
 * above the on-screen keyboard, which it follows for as long as the screen that holds it
 * lives.
 */
export function KeyboardSheet({
  visible,
  onRequestClose,
  onBackdropPress,
  backdropTestID,
  statusBarTranslucent,
  style,
  testID,
  children,
}: {
  visible: boolean;
  /** The system back action; a sheet that only its own buttons close passes a no-op. */
  onRequestClose: () => void;
  /**
   * Given, a tap anywhere but on the sheet's own buttons closes it: taps on the sheet's
   * empty parts reach the backdrop too.
   */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  statusBarTranslucent?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const keyboardHeight = useKeyboardHeight();
  const animationType = useModalAnimation('slide');
  const sheet = (
    <View style={[styles.sheet, style, { paddingBottom: sheetBottomSpace(keyboardHeight) }]} testID={testID}>
      {children}
    </View>
  );
  return (
    <Modal visible={visible} transparent animationType={animationType} statusBarTranslucent={statusBarTranslucent} onRequestClose={onRequestClose}>
      {onBackdropPress ? (
        <Pressable style={styles.backdrop} onPress={onBackdropPress} testID={backdropTestID}>
          {sheet}
        </Pressable>
      ) : (
        <View style={styles.backdrop} testID={backdropTestID}>
          {sheet}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: { ...centredColumn, backgroundColor: colors.surface, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
});
