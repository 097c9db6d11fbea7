/*
 * Draws a toggle that keeps no state of its own: a press only calls onPress, and the look changes
 * once the caller passes a new `active`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, radius, type SchemeName, schemes, space, touchTarget } from './theme';

/** A pill that is on or off. The pill keeps its size; the box around it is the 44-point target. */
export function Chip({ label, active, onPress, scheme = 'admin', testID }: { label: string; active: boolean; onPress: () => void; scheme?: SchemeName; testID?: string }) {
  const { accent, onAccent } = schemes[scheme];
  // The active colours come last in each style array so that they override the base ones; when
  // `active` is false, the entry is ignored.
  return (
    <Pressable onPress={onPress} style={styles.target} accessibilityRole="button" accessibilityState={{ selected: active }} testID={testID}>
      <View style={[styles.chip, active && { backgroundColor: accent, borderColor: accent }]}>
        <Text style={[styles.text, active && { color: onAccent }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only its colour changes, so switching a chip does not
 * shift its neighbours.
 */
const styles = StyleSheet.create({
  target: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  chip: { borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface, paddingHorizontal: space[4], paddingVertical: space[2], alignItems: 'center' },
  text: { fontSize: fontSize.caption, fontWeight: '800', color: colors.secondary, letterSpacing: 0.5 },
});
