import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { sheetBottomSpace, useKeyboardHeight } from './useKeyboardHeight';

/**
 * A sheet that slides up over a dark backdrop and keeps its content above the on-screen
 * keyboard. It follows the keyboard for as long as the screen that holds it lives.
 */
export function KeyboardSheet({
  visible,
  onRequestClose,
  statusBarTranslucent,
  backdropColor,
  style,
  testID,
  children,
}: {
  visible: boolean;
  /** The system back action; a sheet that only its own buttons close passes a no-op. */
  onRequestClose: () => void;
  statusBarTranslucent?: boolean;
  backdropColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const keyboardHeight = useKeyboardHeight();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent={statusBarTranslucent} onRequestClose={onRequestClose}>
      <View style={[styles.backdrop, { backgroundColor: backdropColor }]}>
        <View style={[styles.sheet, style, { paddingBottom: sheetBottomSpace(keyboardHeight) }]} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
