import type { DeviceRecord } from '@tamvira/contract';
import { MasterAdminIds } from '@/config';

export interface AccountGroup {
  userId: number;
  user: DeviceRecord['user'];
  deviceList: DeviceRecord[];
}

/**
 * Whether a handset belongs to a master admin: the service says so in each record; a
 * record from a service that does not (or an old stored copy) falls back to the build's list.
 */
function ofMasterAdmin(device: DeviceRecord, masterAdminIds: readonly number[] = MasterAdminIds): boolean {
  const stated = device.user?.isMaster;
  return typeof stated === 'boolean' ? stated : masterAdminIds.includes(Number(device.userId));
}

/**
 * Devices by account, accounts in ascending id order, devices in the order received.
 * Master admins' handsets are left out altogether.
 */
export function groupDevicesByAccount(devices: DeviceRecord[], masterAdminIds: readonly number[] = MasterAdminIds): AccountGroup[] {
  const groups = new Map<number, AccountGroup>();
  for (const device of devices) {
    const userId = Number(device.userId);
    if (ofMasterAdmin(device, masterAdminIds)) continue;
    let group = groups.get(userId);
    if (!group) {
      group = { userId, user: device.user, deviceList: [] };
      groups.set(userId, group);
    }
    group.deviceList.push(device);
  }
  return [...groups.values()].sort((a, b) => a.userId - b.userId);
}

export function countDevices(groups: AccountGroup[]): number {
  return groups.reduce((sum, group) => sum + group.deviceList.length, 0);
}

/** "m:ss" of the time left, or null once it has run out. Minutes are not padded. */
export function remainingText(expiresAt: string, clock: number): string | null {
  const remaining = new Date(expiresAt).getTime() - clock;
  if (!(remaining > 0)) return null;
  const minutes = Math.floor(remaining / 60000);
  const seconds = Math.floor(remaining / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The code box turns red once the current time is past the expiry. */
export function isCodeExpired(expiresAt: string, now: number): boolean {
  return now > new Date(expiresAt).getTime();
}

export type LastSeen = { key: 'never_seen' | 'last_seen_now' } | { key: 'last_seen_minutes' | 'last_seen_hours' | 'last_seen_days'; count: number };

/** How long ago the handset last called the service, in whole minutes, hours or days. */
export function lastSeen(lastSeenAt: string | null | undefined, clock: number): LastSeen {
  const at = lastSeenAt ? new Date(lastSeenAt).getTime() : NaN;
  if (Number.isNaN(at)) return { key: 'never_seen' };
  const minutes = Math.floor((clock - at) / 60_000);
  if (minutes < 1) return { key: 'last_seen_now' };
  if (minutes < 60) return { key: 'last_seen_minutes', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { key: 'last_seen_hours', count: hours };
  return { key: 'last_seen_days', count: Math.floor(hours / 24) };
}
