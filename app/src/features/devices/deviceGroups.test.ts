/*
 * Checks the helpers that group handsets by account, count them, and turn timestamps into
 * countdown and last-seen values. The clock and the master-admin list go in as arguments, so no
 * result depends on when the tests run or on the build's configuration.
 */
import type { DeviceRecord } from '@tamvira/contract';
import { countDevices, groupDevicesByAccount, isCodeExpired, lastSeen, remainingText } from './deviceGroups';

/**
 * The user carries no isMaster flag, so the list given to the grouping decides unless a case sets
 * the flag itself.
 */
function device(id: number, userId: number, name = `Account ${userId}`): DeviceRecord {
  return { id, userId, deviceName: '', brand: 'x', deviceModel: 'y', status: 'PENDING', lastSeenAt: null, user: { name, username: `u${userId}`, validationCode: null } };
}

describe('groupDevicesByAccount', () => {
  test('groups in ascending account order, devices in the order received', () => {
    // Account 3 arrives twice with account 5 between, so its two records must merge into one group
    // while ids 2 and 4 keep their order.
    const groups = groupDevicesByAccount([device(1, 7), device(2, 3, 'first'), device(3, 5), device(4, 3, 'second')], []);
    expect(groups.map((g) => [g.userId, g.deviceList.map((d) => d.id)])).toEqual([[3, [2, 4]], [5, [3]], [7, [1]]]);
    // A group's user comes from the first record of its account; the later one only adds its
    // device.
    expect(groups[0].user.name).toBe('first');
    expect(countDevices(groups)).toBe(4);
  });

  test('master admins are left out of the groups and the count', () => {
    expect(groupDevicesByAccount([device(1, 1), device(2, 4)], [1]).map((g) => g.userId)).toEqual([4]);
    const onlyMasters = groupDevicesByAccount([device(1, 1), device(2, 2)], [1, 2]);
    expect(onlyMasters).toEqual([]);
    expect(countDevices(onlyMasters)).toBe(0);
  });

  test.each<[string, boolean | undefined, boolean]>([
    ['the service names a master the list does not', true, false],
    ['the service names no master where the list does', false, true],
    ['no word from the service: the list decides', undefined, false],
  ])("the record's own master-admin flag wins over the build's list: %s", (_label, isMaster, listed) => {
    const record = device(1, 9);
    // The flag is left off rather than set to undefined, like a record from a service that never
    // sends it.
    if (isMaster !== undefined) record.user.isMaster = isMaster;
    const kept = groupDevicesByAccount([record], listed ? [9] : []).length === 1;
    expect(kept).toBe(isMaster === undefined ? !listed : !isMaster);
  });
});

describe('remainingText', () => {
  const expiresAt = '2030-01-01T00:10:00.000Z';
  // A negative `ms` puts the clock past the expiry. With 299,000 ms left, 4 whole minutes and 299
  // % 60 = 59 seconds give "4:59".
  const at = (ms: number) => new Date(expiresAt).getTime() - ms;
  test.each([
    [299_000, '4:59'],
    [60_000, '1:00'],
    [59_999, '0:59'],
    [7_000, '0:07'],
    [720_000, '12:00'],
    [3_600_000 * 2, '120:00'],
    [1, '0:00'],
    [0, null],
    [-5_000, null],
  ])('%i ms left -> %s', (left, text) => {
    expect(remainingText(expiresAt, at(left))).toBe(text);
  });

  test('an expiry that is not a date reads as run out', () => {
    // The invalid date makes the difference NaN, which is not above 0, so the result is null
    // instead of "NaN:NaN".
    expect(remainingText('soon', Date.now())).toBeNull();
  });
});

test.each([
  [-1, false],
  [0, false],
  [1, true],
])('a code %i ms past its expiry is expired: %s', (past, expired) => {
  const expiresAt = '2030-01-01T00:00:00.000Z';
  expect(isCodeExpired(expiresAt, new Date(expiresAt).getTime() + past)).toBe(expired);
});

describe('lastSeen', () => {
  const at = Date.parse('2030-01-01T12:00:00.000Z');
  test.each([
    [null, 0, { key: 'never_seen' }],
    ['not a date', 0, { key: 'never_seen' }],
    ['2030-01-01T12:00:00.000Z', 59_999, { key: 'last_seen_now' }],
    // A handset clock a little ahead of this one still reads as just now.
    ['2030-01-01T12:00:00.000Z', -5_000, { key: 'last_seen_now' }],
    ['2030-01-01T12:00:00.000Z', 60_000, { key: 'last_seen_minutes', count: 1 }],
    ['2030-01-01T12:00:00.000Z', 5 * 60_000 + 59_000, { key: 'last_seen_minutes', count: 5 }],
    ['2030-01-01T12:00:00.000Z', 60 * 60_000, { key: 'last_seen_hours', count: 1 }],
    ['2030-01-01T12:00:00.000Z', 24 * 3_600_000 - 1, { key: 'last_seen_hours', count: 23 }],
    ['2030-01-01T12:00:00.000Z', 3 * 24 * 3_600_000, { key: 'last_seen_days', count: 3 }],
  ])('%p seen %p ms before the clock reads %p', (lastSeenAt, ago, expected) => {
    // Every unit rounds down: one millisecond short of 24 hours is 1,439 minutes, hence 23 hours.
    expect(lastSeen(lastSeenAt, at + ago)).toEqual(expected);
  });
});
