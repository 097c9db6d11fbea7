/*
 * Checks priceMovement and timeAgo against one fixed clock, with timestamps counted back from it,
 * so results do not depend on when the tests run. The wording of timeAgo is covered both through
 * Intl.RelativeTimeFormat and with that constructor taken away, where a stub translator shows the
 * key and count requested.
 */
import type { TFunction } from 'i18next';
import type { PhoneRecord } from '@tamvira/contract';
import { priceMovement, timeAgo } from './movement';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

describe('priceMovement', () => {
  const record = (fields: Partial<PhoneRecord>): Partial<PhoneRecord> => ({ price: 2300, previousPrice: 2500, priceChangedAt: hoursAgo(2), ...fields });

  // The percentage is taken against the old price: 200 of 2500 is 8, while 10 of 2500 is 0.4 and
  // keeps its decimal. An age of exactly 168 hours still counts, because only a greater one is
  // dropped.
  test.each<[string, Partial<PhoneRecord>, ReturnType<typeof priceMovement>]>([
    ['a drop', {}, { direction: 'down', amount: 200, percent: '8', at: hoursAgo(2) }],
    ['a rise', { price: 2600 }, { direction: 'up', amount: 100, percent: '4', at: hoursAgo(2) }],
    ['under one percent keeps a decimal', { price: 2490 }, { direction: 'down', amount: 10, percent: '0.4', at: hoursAgo(2) }],
    ['fractions of a riyal', { price: 99.9, previousPrice: 100.15 }, { direction: 'down', amount: 0.25, percent: '0.2', at: hoursAgo(2) }],
    ['just inside the 7 days', { priceChangedAt: hoursAgo(7 * 24) }, { direction: 'down', amount: 200, percent: '8', at: hoursAgo(7 * 24) }],
    ['older than 7 days', { priceChangedAt: hoursAgo(7 * 24 + 1) }, null],
    ['never changed', { previousPrice: null, priceChangedAt: null }, null],
    ['a stored copy from before the fields existed', { previousPrice: undefined, priceChangedAt: undefined }, null],
    ['an unreadable date', { priceChangedAt: 'soon' }, null],
  ])('%s', (_label, fields, expected) => {
    expect(priceMovement(record(fields), NOW)).toEqual(expected);
  });
});

describe('timeAgo', () => {
  // Shows which text and count were asked for.
  const t = ((key: string, values?: Record<string, unknown>) => `${key}${values ? `:${values.count}` : ''}`) as unknown as TFunction;

  // Ages are floored to whole units: 30 hours become one day, which numeric 'auto' words as
  // "yesterday".
  test.each([
    [0.001, 'now'],
    [0.5, '30 min. ago'],
    [2, '2 hr. ago'],
    [30, 'yesterday'],
    [72, '3 days ago'],
  ])('%s hours ago reads "%s" through Intl', (hours, text) => {
    expect(timeAgo(hoursAgo(hours), NOW, 'en', t)).toBe(text);
  });

  test('Arabic through Intl', () => {
    expect(timeAgo(hoursAgo(30), NOW, 'ar', t)).toBe('أمس');
  });

  describe('without Intl.RelativeTimeFormat (older phone engines)', () => {
    const original = Intl.RelativeTimeFormat;
    const intl = Intl as { RelativeTimeFormat?: unknown };
    beforeEach(() => {
      // timeAgo looks the constructor up on every call, so clearing it here is enough to reach the
      // catalogue texts.
      intl.RelativeTimeFormat = undefined;
    });
    // Intl is a shared global, so the constructor has to go back before other tests use it.
    afterEach(() => {
      intl.RelativeTimeFormat = original;
    });

    test.each([
      [0.001, 'time_just_now:0'],
      [0.5, 'time_minutes_ago:30'],
      [2, 'time_hours_ago:2'],
      [30, 'time_yesterday'],
      [72, 'time_days_ago:3'],
    ])('%s hours ago is %s', (hours, text) => {
      expect(timeAgo(hoursAgo(hours), NOW, 'en', t)).toBe(text);
    });
  });
});
