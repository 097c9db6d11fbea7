import type { DeviceRecord, DeviceStatus } from '@tamvira/contract';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { listDevices, signOutDevice, updateDeviceStatus } from '@/api/devices';
import { serviceClockOffset } from '@/api/serverClock';
import { sendOrAlert } from '@/api/failureText';
import { cacheKeys, useOfflineList, type LoadKind } from '@/cache';
import { showAlert } from '@/platform/alerts';
import { showAlertAndWait } from '@/platform/alertAndWait';
import { useSession } from '@/session';
import { countDevices, groupDevicesByAccount } from './deviceGroups';

/** How often the console reloads its view while it is shown. */
const REFRESH_INTERVAL_MS = 15_000;

/** The device console's lists by status, access check, clock and actions. */
export function useDevicesScreen() {
  const { t } = useTranslation();
  // The service's clock less the handset's, from the last fresh list (a stored copy's time is old).
  const [clockOffset, setClockOffset] = useState(0);
  const devices = useOfflineList<DeviceRecord[]>('devices', {
    name: 'fetchDevices',
    empty: [],
    spinner: 'whenOpening',
    startsLoading: true,
    onFresh: (reply) => {
      const serverTime = reply.find((device) => device.user?.validationCode?.serverTime)?.user.validationCode?.serverTime;
      if (serverTime) setClockOffset(serviceClockOffset(serverTime, Date.now()));
    },
  });
  const { load } = devices;
  const [view, setView] = useState<DeviceStatus>('PENDING');
  const viewRef = useRef<DeviceStatus>('PENDING');
  const [clock, setClock] = useState(() => Date.now());

  const fetchDevices = useCallback(
    (status: DeviceStatus = viewRef.current, kind?: LoadKind) => load({ request: () => listDevices(status), listKey: cacheKeys.devices(status) }, kind),
    [load],
  );

  const { isMaster } = useSession();
  const access = isMaster ? 'granted' : 'denied';
  useEffect(() => {
    if (isMaster) void fetchDevices('PENDING', { opening: true });
  }, [fetchDevices, isMaster]);

  // While the console is in view its list stays current: at each return to it and every
  // REFRESH_INTERVAL_MS, quietly (no spinner, the list and its scroll position stay), so
  // that a handset signed in meanwhile appears and one let in by its code leaves Pending.
  const granted = access === 'granted';
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (!granted) return;
      // The access check has just loaded the list for the first showing.
      if (firstFocus.current) firstFocus.current = false;
      else void fetchDevices(undefined, { silent: true });
      const timer = setInterval(() => void fetchDevices(undefined, { silent: true }), REFRESH_INTERVAL_MS);
      return () => clearInterval(timer);
    }, [granted, fetchDevices]),
  );

  // The countdowns' clock; each tick redraws, the grouping below does not rerun.
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // Never another view's handsets: a reply of the view left behind may still land.
  const groups = useMemo(() => groupDevicesByAccount(devices.list.filter((device) => !device.status || device.status === view)), [devices.list, view]);
  const total = useMemo(() => countDevices(groups), [groups]);

  const selectView = (next: DeviceStatus) => {
    if (next === viewRef.current) return;
    viewRef.current = next;
    setView(next);
    if (access !== 'granted') return;
    // The spinner, not the last view's handsets, until this view's list arrives.
    void fetchDevices(next, { opening: true, clear: true });
  };

  const onRefresh = () => {
    void fetchDevices(undefined, { pull: true });
  };

  const handleUpdateStatus = (id: number, status: 'ACTIVE' | 'DENIED', name: string) =>
    showAlertAndWait(t('security_action'), `${t(status === 'DENIED' ? 'confirm_block' : 'confirm_authorize')} ${name}?`, [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('confirm'),
        onPress: async () => {
          if (await sendOrAlert(() => updateDeviceStatus(id, status))) void fetchDevices();
        },
      },
    ]);

  // The handset keeps its status; its guardian finds itself signed out at its next check.
  const handleSignOut = (id: number, name: string) =>
    showAlertAndWait(t('security_action'), `${t('confirm_sign_out_device')} ${name}?`, [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('confirm'),
        onPress: async () => {
          if (!(await sendOrAlert(() => signOutDevice(id)))) return;
          showAlert(t('success'), t('device_signed_out'));
          void fetchDevices();
        },
      },
    ]);

  return {
    devices,
    access,
    view,
    clock,
    clockOffset,
    groups,
    total,
    selectView,
    onRefresh,
    handleUpdateStatus,
    handleSignOut,
  };
}
