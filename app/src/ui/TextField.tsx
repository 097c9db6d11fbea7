import Ionicons from '@expo/vector-icons/Ionicons';
import { charCount, LIMITS, type LimitName } from '@tamvira/contract';
import { useState, type ReactNode, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton } from './IconButton';
import type { IconName } from './icons';
import { colors, fontSize, radius, space } from './theme';

export type FieldTone = 'light' | 'dark';

interface Props extends Omit<TextInputProps, 'style' | 'secureTextEntry' | 'placeholderTextColor'> {
  label?: string;
  /** Shown under the box in red; nothing while empty. */
  error?: string | null;
  /** A glyph before the text. */
  icon?: IconName;
  /** Light boxes on light pages and sheets, dark ones on the dark admin pages. */
  tone?: FieldTone;
  /** Hidden entry with the eye toggle. */
  secure?: boolean;
  /** Whether a secure text shows; left out, the field keeps it itself, starting hidden. */
  revealed?: boolean;
  onToggleReveal?: () => void;
  revealTestID?: string;
  /** More buttons after the text (clear, shuffle); each brings its own 44-point target. */
  accessory?: ReactNode;
  /** The shared length limit the field stops input at. */
  limit?: LimitName;
  /** Placement of the whole field. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

/** A labelled text box: the one input look of the app. */
export function TextField({ label, error, icon, tone = 'light', secure, revealed, onToggleReveal, revealTestID, accessory, limit, style, editable, ref, ...input }: Props) {
  const { t } = useTranslation();
  const [ownReveal, setOwnReveal] = useState(false);
  const shown = revealed ?? ownReveal;
  const toggle = onToggleReveal ?? (() => setOwnReveal((value) => !value));
  const dark = tone === 'dark';
  const glyph = dark ? colors.faint : colors.muted;
  // The focus ring is the rounded box's, not the square one a browser draws round the input itself.
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {label ? <FieldLabel text={label} tone={tone} /> : null}
      <View style={[styles.box, dark ? styles.boxDark : styles.boxLight, editable === false && styles.locked, error ? styles.boxError : null, focused && (dark ? styles.focusDark : styles.focusLight)]} testID={input.testID ? `${input.testID}-box` : undefined}>
        {icon ? (
          <View style={styles.glyph}>
            <Ionicons name={icon} size={20} color={glyph} style={styles.glyph} />
          </View>
        ) : null}
        <TextInput
          {...input}
          maxLength={limit ? inputLimit(limit, input.value ?? '') : input.maxLength}
          ref={ref}
          editable={editable}
          secureTextEntry={secure ? !shown : undefined}
          placeholderTextColor={colors.muted}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={[styles.input, dark && styles.inputDark, noBrowserRing]}
        />
        {secure || accessory ? (
          <View style={styles.accessories}>
            {secure ? (
              <IconButton testID={revealTestID} icon={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.muted} onPress={toggle} accessibilityLabel={shown ? t('hide_password') : t('show_password')} />
            ) : null}
            {accessory}
          </View>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The maxLength for a limit counted in characters. The input counts UTF-16 units, so
 * the value's surrogate pairs are added on; and a stored value that is already longer
 * keeps its length, so that it shows whole and can be shortened, but not lengthened.
 */
export function inputLimit(limit: LimitName, value: string): number {
  return Math.max(LIMITS[limit] + value.length - charCount(value), value.length);
}

/** A field's label, also for a group of chips that stands in for a field. */
export function FieldLabel({ text, tone = 'light' }: { text: string; tone?: FieldTone }) {
  return <Text style={[styles.label, tone === 'dark' && styles.labelDark]}>{text}</Text>;
}

/** One box of a digit code: a single large centred digit. */
export function DigitField({ ref, failed, ...input }: Omit<TextInputProps, 'style'> & { ref?: Ref<TextInput>; failed?: boolean }) {
  return <TextInput ref={ref} {...input} style={[styles.digit, failed && styles.digitFailed]} />;
}

// Browsers draw their own square ring round a focused input (outline-style "auto", which
// ignores a width of 0); the box draws the ring instead. react-native-web passes "none"
// through to CSS; the native style types know only the drawn outline styles.
const noBrowserRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  label: { fontSize: fontSize.caption, fontWeight: '700', color: colors.secondary, marginBottom: space[2] },
  labelDark: { color: colors.faint },
  box: { flexDirection: 'row', alignItems: 'center', gap: space[2], minHeight: 48, borderRadius: radius.field, borderWidth: 1, paddingHorizontal: space[4] },
  boxLight: { backgroundColor: colors.background, borderColor: colors.border },
  boxDark: { backgroundColor: colors.darkRaised, borderColor: colors.darkRaised },
  boxError: { borderColor: colors.danger },
  // The glyph's width before the icon font has arrived too (the glyph draws nothing, then
  // a narrower stand-in until then), so that neither it nor the text beside it moves when it comes.
  glyph: { width: 20, textAlign: 'center' },
  locked: { opacity: 0.5 },
  input: { flex: 1, alignSelf: 'stretch', minHeight: 46, paddingVertical: 0, fontSize: fontSize.body, color: colors.text, textAlign: 'auto' },
  // An outline follows the box's rounded corners and takes no room, so nothing moves on focus.
  focusLight: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2, outlineColor: colors.info },
  focusDark: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2, outlineColor: colors.warning },
  inputDark: { color: colors.inverse },
  accessories: { flexDirection: 'row', alignItems: 'center', marginEnd: -space[2] },
  error: { fontSize: fontSize.caption, color: colors.danger, marginTop: space[1] },
  digit: {
    width: 56,
    height: 64,
    borderRadius: radius.field,
    borderWidth: 2,
    borderColor: colors.muted,
    color: colors.inverse,
    fontSize: fontSize.hero,
    fontWeight: '800',
    textAlign: 'center',
    backgroundColor: colors.darkRaised,
  },
  digitFailed: { borderColor: colors.danger },
});
