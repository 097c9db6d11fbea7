/*
 * Checks the waiting text against the English strings: only a real number adds the seconds, and
 * the string '30' is dropped like null.
 */
import { i18n } from '@/localization';
import { waitText } from './waitText';

test.each([
  ['the seconds the service sent', 30, 'Please wait 30 seconds'],
  ['a single second', 1, 'Please wait 1 seconds'],
  ['no seconds at all', undefined, 'Please wait'],
  ['seconds that are not a number', '30', 'Please wait'],
  ['null', null, 'Please wait'],
])('the wait text with %s', (_case, seconds, text) => {
  expect(waitText(i18n.t, seconds)).toBe(text);
});
