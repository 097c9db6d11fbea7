import type { DeviceRecord } from '@tamvira/contract';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { listDevices } from '@/api/devices';
import { cacheKeys, useOfflineList } from '@/cache';
import { countDevices, groupDevicesByAccount } from '@/features/devices/deviceGroups';
import { onGuardianCheck } from './guardian';

/**
 * How many handsets wait for a master admin, for the Security tab's badge: the console's
 * own PENDING list through the offline list cache (its stored copy when offline), loaded
 * when the area gains focus, on every tab change and after each guardian check.
 */
export function usePendingHandsets(enabled: boolean): { count: number; refresh: () => void } {
  const pending = useOfflineList<DeviceRecord[]>('devices', { name: 'fetchDevices', empty: [], spinner: 'whenOpening' });
  const { load } = pending;
  const refresh = useCallback(() => {
    if (enabled) void load({ request: () => listDevices('PENDING'), listKey: cacheKeys.devices('PENDING') });
  }, [enabled, load]);

  useFocusEffect(refresh);
  useEffect(() => {
    const subscription = onGuardianCheck(refresh);
    return () => subscription.remove();
  }, [refresh]);

  // Counted as the console counts them: master admins' handsets are never listed there.
  const count = useMemo(() => (enabled && Array.isArray(pending.list) ? countDevices(groupDevicesByAccount(pending.list)) : 0), [enabled, pending.list]);
  return { count, refresh };
}
