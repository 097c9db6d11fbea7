import type { DeviceRecord } from '@tamvira/contract';
import { countDevices, groupDevicesByAccount, isCodeExpired, remainingText } from './deviceGroups';

function device(id: number, userId: number, name = `Account ${userId}`): DeviceRecord {
  return { id, userId, deviceName: '', brand: 'x', deviceModel: 'y', status: 'PENDING', lastSeenAt: null, user: { name, username: `u${userId}`, validationCode: null } };
}

describe('groupDevicesByAccount', () => {
  test('groups in ascending account order, devices in the order received', () => {
    const groups = groupDevicesByAccount([device(1, 7), device(2, 3, 'first'), device(3, 5), device(4, 3, 'second')], []);
    expect(groups.map((g) => [g.userId, g.deviceList.map((d) => d.id)])).toEqual([[3, [2, 4]], [5, [3]], [7, [1]]]);
    expect(groups[0].user.name).toBe('first');
    expect(countDevices(groups)).toBe(4);
  });

  test('master admins are left out of the groups and the count', () => {
    expect(groupDevicesByAccount([device(1, 1), device(2, 4)], [1]).map((g) => g.userId)).toEqual([4]);
    const onlyMasters = groupDevicesByAccount([device(1, 1), device(2, 2)], [1, 2]);
    expect(onlyMasters).toEqual([]);
    expect(countDevices(onlyMasters)).toBe(0);
  });
});

describe('remainingText', () => {
  const expiresAt = '2030-01-01T00:10:00.000Z';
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
