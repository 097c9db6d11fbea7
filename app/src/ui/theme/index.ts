// Design tokens. Screens take colours, spacing, type sizes and radii from here and build
// their controls from the shared components beside this folder, never from raw values.

/** Every colour the app draws with. */
export const palette = {
  navy: '#0f172a',
  navySoft: '#1e293b',
  amber: '#f59e0b',
  amberDeep: '#b45309',
  amberPale: '#fef3c7',
  amberLine: '#fde68a',
  amberWash: '#fffbeb',
  blue: '#2563eb',
  /** Blue text on the pale blue fill (4.5:1 and more). */
  blueDeep: '#1d4ed8',
  bluePale: '#dbeafe',
  blueLine: '#93c5fd',
  blueWash: '#eff6ff',
  slate: '#64748b',
  slateLight: '#cbd5e1',
  slateMid: '#94a3b8',
  slateDeep: '#334155',
  slateWash: '#f1f5f9',
  grey: '#6b7280',
  greyWash: '#f3f4f6',
  border: '#e2e8f0',
  background: '#f8fafc',
  white: '#ffffff',
  black: '#000000',
  text: '#0f172a',
  textMuted: '#475569',
  red: '#dc2626',
  redPale: '#fee2e2',
  redLine: '#fecaca',
  redWash: '#fef2f2',
  /** Red text on the pale red fills (4.5:1 and more). */
  redDeep: '#b91c1c',
  green: '#16a34a',
  /** Green text on light backgrounds (4.5:1 and more). */
  greenDeep: '#15803d',
  greenPale: '#dcfce7',
  /** The dimmed page behind sheets and dialogs. */
  scrim: 'rgba(15,23,42,0.6)',
  transparent: 'transparent',
} as const;

/** Colours by role in one of the two areas: the dark admin area in amber, the light user area in blue. */
export interface Scheme {
  /** Highlights, active chips and tabs, the main action. */
  accent: string;
  /** Text and glyphs drawn on the accent. */
  onAccent: string;
  /** A pale fill of the accent (tags, badges). */
  accentPale: string;
  /** Text on the pale fill. */
  onAccentPale: string;
  /** The accent as text on a light surface (a sheet's overline, a price in a card), 4.5:1 and more. */
  accentOnLight: string;
  /** The top of the area's screens. */
  header: string;
  onHeader: string;
}

export const schemes = {
  admin: { accent: palette.amber, onAccent: palette.navy, accentPale: palette.amberPale, onAccentPale: palette.amberDeep, accentOnLight: palette.amberDeep, header: palette.navy, onHeader: palette.white },
  user: { accent: palette.blue, onAccent: palette.white, accentPale: palette.bluePale, onAccentPale: palette.blueDeep, accentOnLight: palette.blue, header: palette.background, onHeader: palette.text },
} as const satisfies Record<string, Scheme>;

export type SchemeName = keyof typeof schemes;

/**
 * Colours by meaning, the same in both areas; what belongs to one area (its accent, its
 * header) is in its scheme below. Screens draw with these two and never with the palette.
 */
export const colors = {
  text: palette.text,
  /** Text of second rank: labels, lines under a title. */
  secondary: palette.textMuted,
  /** Hints, captions, glyphs at rest. */
  muted: palette.slate,
  /** Quieter still: glyphs of an empty list, unselected marks, text on the dark page. */
  faint: palette.slateLight,
  dim: palette.slateMid,
  strong: palette.slateDeep,
  background: palette.background,
  /** Cards, sheets, fields. */
  surface: palette.white,
  /** A fill a step below the surface. */
  sunken: palette.slateWash,
  border: palette.border,
  /** Text and glyphs on the dark page or on a coloured fill. */
  inverse: palette.white,
  /** The dark page of the admin area and of signing in. */
  dark: palette.navy,
  /** A control or card raised on the dark page. */
  darkRaised: palette.navySoft,
  scrim: palette.scrim,
  shadow: palette.black,
  none: palette.transparent,
  danger: palette.red,
  dangerPale: palette.redPale,
  dangerWash: palette.redWash,
  dangerLine: palette.redLine,
  onDangerPale: palette.redDeep,
  success: palette.green,
  successPale: palette.greenPale,
  onSuccessPale: palette.greenDeep,
  warning: palette.amber,
  warningWash: palette.amberWash,
  warningLine: palette.amberLine,
  onWarningPale: palette.amberDeep,
  info: palette.blue,
  infoPale: palette.bluePale,
  infoWash: palette.blueWash,
  infoLine: palette.blueLine,
  onInfoPale: palette.blueDeep,
  neutral: palette.grey,
  neutralWash: palette.greyWash,
} as const;

/** Spacing on a grid of 4 points, with one half step for hairline gaps: `space[3]` is 12. */
export const space = {
  0: 0,
  0.5: 2,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
} as const;

/** The type ramp, smallest to largest. */
export const fontSize = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 15,
  heading: 18,
  title: 20,
  display: 24,
  hero: 28,
} as const;

export const radius = {
  small: 8,
  field: 12,
  card: 16,
  pill: 20,
  panel: 24,
  sheet: 28,
  /** Circles and dots, whatever their size. */
  round: 9999,
} as const;

/**
 * The least width and height of anything that can be pressed. On the web `hitSlop` does
 * nothing, so the pressable's own box has to be this big.
 */
export const touchTarget = 44;

export const targetBox = { minWidth: touchTarget, minHeight: touchTarget } as const;
