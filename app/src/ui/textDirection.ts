import type { TextStyle } from 'react-native';
import { i18n } from '@/localization';

const RTL: TextStyle = { writingDirection: 'rtl' };
const LTR: TextStyle = { writingDirection: 'ltr' };

/**
 * The writing direction of the active language, for texts that may begin with a Latin
 * name, reference or number. react-native-web renders each text with dir="auto", which
 * guesses the direction from the first letter: "iPhone 15 ..." in an Arabic sentence
 * would read left to right and sit at the left of a right-to-left screen. The style
 * becomes CSS `direction` on the web (which outranks the dir attribute) and the base
 * writing direction on iOS. The language only changes with a restart, like the layout.
 */
export function textDirection(): TextStyle {
  return i18n.language === 'ar' ? RTL : LTR;
}

/**
 * "@" and a user name as one left-to-right unit. Inside right-to-left text the "@", a
 * neutral character, would otherwise be drawn after the name ("username@"). Unicode
 * isolates rather than a style, so the text keeps the side and alignment of its line on
 * every platform (iOS, Android and browsers all honour them).
 */
export function atUsername(username: string | undefined): string {
  const shown = `@${username ?? ''}`;
  return i18n.language === 'ar' ? `\u2066${shown}\u2069` : shown;
}
