/*
 * Checks the offline bar's sentence against the Arabic and English catalogues, with the current
 * moment passed in as a fixed date. Stored times are built from local date parts, turned into ISO
 * strings and formatted back in the same zone.
 */
import { ar, en } from '@tamvira/contract/src/texts';
import { offlineBarText, type OfflineBarTexts } from './offlineBarText';

const catalogue = (language: string): OfflineBarTexts => (key) => (language === 'ar' ? ar : en)[key];

// Local times: the test process runs in the machine's zone, as the handset would.
const now = new Date(2026, 2, 5, 18, 0);
/**
 * Months count from 0, as in `Date`: `at(2026, 2, 4, 9, 5)` is 4 March, 09:05 local time.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

test.each([
  ['today: the time alone', 'en', at(2026, 2, 5, 14, 32), true, 'Offline · prices as of 14:32'],
  ['just after midnight, 24-hour', 'en', at(2026, 2, 5, 0, 7), true, 'Offline · prices as of 00:07'],
  ['another day: the day too', 'en', at(2026, 2, 4, 9, 5), true, 'Offline · prices as of 4 Mar 09:05'],
  ['another year: with the year', 'en', at(2025, 11, 31, 23, 59), true, 'Offline · prices as of 31 Dec 2025 23:59'],
  ['a list without prices', 'en', at(2026, 2, 5, 14, 32), false, 'Offline · saved at 14:32'],
  ['Arabic, Latin digits', 'ar', at(2026, 2, 5, 14, 32), true, 'غير متصل · الأسعار حتى 14:32'],
  ['a copy stored before times were kept', 'en', null, true, 'Offline'],
  ['an unreadable time', 'ar', 'yesterday', true, 'غير متصل'],
])('%s', (_label, language, stored, prices, expected) => {
  expect(offlineBarText(catalogue(language), stored, language, now, prices)).toBe(expected);
});

test('Arabic names the month in Arabic', () => {
  const text = offlineBarText(catalogue('ar'), at(2026, 2, 4, 9, 5), 'ar', now, true);
  // The month is matched loosely because its spelling comes from the runtime's locale data.
  expect(text).toMatch(/^غير متصل · الأسعار حتى 4 \S+ 09:05$/);
  expect(text).not.toContain('Mar');
});
