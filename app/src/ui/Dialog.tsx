import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useModalAnimation } from '@/platform/useReducedMotion';
import { colors, space } from './theme';

/**
 * A card in the middle of the dimmed window (a record's details): a tap on the backdrop,
 * the back action and the Escape key close it. On the web react-native-web's Modal keeps
 * the focus inside while it is open and gives it back to what had it before once closed.
 */
export function Dialog({
  visible,
  onClose,
  label,
  style,
  testID,
  backdropTestID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  /** What a screen reader calls the dialog. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  backdropTestID?: string;
  children: ReactNode;
}) {
  const animationType = useModalAnimation('fade');
  return (
    <Modal transparent animationType={animationType} visible={visible} onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop}>
        {/* The card comes first, so the web's focus trap starts in it rather than on the
            backdrop; the backdrop's press layer is drawn behind it, and presses on the
            card stay on the card. */}
        <View style={[styles.card, style]} testID={testID}>
          {children}
        </View>
        <Pressable style={styles.layer} onPress={onClose} focusable={false} aria-hidden testID={backdropTestID} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  card: { zIndex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
});
