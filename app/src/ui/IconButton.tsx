import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { colors, radius, touchTarget } from './theme';
import { usePressGuard, type PressAction } from './usePressGuard';

interface Props {
  icon: IconName;
  onPress: PressAction;
  /** What a screen reader says: the button has no text. */
  accessibilityLabel: string;
  color: string;
  /** The glyph's size. */
  size?: number;
  /** A drawn badge behind the glyph; the pressable box stays at least 44 x 44 around it. */
  fill?: string;
  outline?: string;
  /** The badge's side; without one the badge fills the whole box. */
  badgeSize?: number;
  round?: boolean;
  busy?: boolean;
  disabled?: boolean;
  /** Placement only. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn over the glyph (an unread dot). */
  children?: ReactNode;
}

/** A glyph-only button with a 44 x 44 target, on the web too (hitSlop does nothing there). */
export function IconButton({ icon, onPress, accessibilityLabel, color, size = 22, fill, outline, badgeSize, round, busy, disabled, style, testID, children }: Props) {
  const guard = usePressGuard(onPress, busy, disabled);
  // The glyph keeps its width while the icon font is on its way (a narrower stand-in shows
  // until then), so that it does not move when the font comes.
  const glyph = { width: size, textAlign: 'center' } as const;
  const badge: ViewStyle = {
    backgroundColor: fill ?? colors.none,
    borderColor: outline ?? colors.none,
    borderWidth: outline ? 1 : 0,
    borderRadius: round ? radius.round : radius.small,
    ...(badgeSize ? { width: badgeSize, height: badgeSize } : styles.fullBadge),
  };
  return (
    <Pressable
      testID={testID}
      onPress={guard.press}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled, busy: guard.busy }}
      style={({ pressed }) => [styles.target, style, (pressed || guard.busy) && styles.pressed, disabled && styles.disabled]}
    >
      <View style={[styles.badge, badge]}>{guard.busy ? <ActivityIndicator color={color} /> : <Ionicons name={icon} size={size} color={color} style={glyph} />}</View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  fullBadge: { alignSelf: 'stretch', flexGrow: 1 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.35 },
});
