import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { colors, fontSize, radius, type SchemeName, schemes, space, touchTarget } from './theme';
import { usePressGuard, type PressAction } from './usePressGuard';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

interface Props {
  label: string;
  /** A returned promise keeps the button busy (spinner, presses ignored) until it settles. */
  onPress: PressAction;
  variant?: ButtonVariant;
  scheme?: SchemeName;
  /** Large: the one main action of a page; regular: the actions of a sheet or card. */
  size?: 'regular' | 'large';
  /** The secondary look for dark pages: an outline in the accent. */
  onDark?: boolean;
  icon?: IconName;
  /** Busy from the caller's side (a sign-in that also locks the fields). */
  busy?: boolean;
  disabled?: boolean;
  /** Placement only: flex, margins, position. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  spinnerTestID?: string;
  accessibilityLabel?: string;
}

function looks(variant: ButtonVariant, scheme: SchemeName, onDark: boolean) {
  const colours = schemes[scheme];
  if (variant === 'primary') return { fill: colours.accent, line: colours.accent, ink: colours.onAccent };
  if (variant === 'danger') return { fill: colors.danger, line: colors.danger, ink: colors.inverse };
  if (onDark) return { fill: colors.none, line: colours.accent, ink: colours.accent };
  return { fill: colors.background, line: colors.border, ink: colors.secondary };
}

/** A labelled button. Its busy state is the guard against double taps on every write. */
export function Button({ label, onPress, variant = 'primary', scheme = 'admin', size = 'regular', onDark = false, icon, busy, disabled, style, testID, spinnerTestID, accessibilityLabel }: Props) {
  const guard = usePressGuard(onPress, busy, disabled);
  const look = looks(variant, scheme, onDark);
  const large = size === 'large';
  return (
    <Pressable
      testID={testID}
      onPress={guard.press}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled, busy: guard.busy }}
      style={({ pressed }) => [
        styles.button,
        large ? styles.large : styles.regular,
        { backgroundColor: look.fill, borderColor: look.line },
        style,
        pressed && !guard.busy && styles.pressed,
        guard.busy && styles.busy,
        disabled && styles.disabled,
      ]}
    >
      {guard.busy ? (
        <ActivityIndicator testID={spinnerTestID} color={look.ink} />
      ) : (
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={large ? 20 : 18} color={look.ink} /> : null}
          <Text style={[styles.label, large && styles.labelLarge, { color: look.ink }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: touchTarget, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[4] },
  regular: { height: 48, borderRadius: radius.card },
  large: { height: 52, borderRadius: radius.field },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2], flexShrink: 1 },
  label: { fontSize: fontSize.body, fontWeight: '800', flexShrink: 1 },
  labelLarge: { fontSize: fontSize.body, fontWeight: '900', letterSpacing: 1 },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
