/*
 * Lets a master admin list handsets by status and block or authorize them. On mount the stored
 * user id is checked; a master id starts the first load, any other leads to the locked view. The
 * chosen status is kept in state for drawing and in a ref for loading, so a refresh or a reload
 * after an update asks for the tab on screen. The loaded list is grouped by account, and
 * AccountDevices draws each group and reports button presses back, where a dialog asks for
 * confirmation before anything is sent. A one-second clock keeps the countdowns on pending codes
 * moving.
 */
import { Ionicons } from '@expo/vector-icons';
import type { DeviceRecord, DeviceStatus } from '@tamvira/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { listDevices, updateDeviceStatus } from '@/api/devices';
import { statusOf } from '@/api/status';
import { cacheKeys, cacheVariants, useCachedLoad } from '@/cache';
import { MasterAdminIds } from '@/config';
import { showAlert } from '@/platform/alerts';
import { getItem } from '@/platform/localStore';
import { isMasterAdminId } from '@/session';
import { colors } from '@/ui/colors';
import { ListEmptyView } from '@/ui/EmptyState';
import { AdminHeader } from '@/ui/AdminHeader';
import { countDevices, groupDevicesByAccount, isCodeExpired, remainingText, type AccountGroup } from './deviceGroups';

/**
 * The order of the tabs. The view state, its ref and the first load all start with PENDING.
 */
const VIEWS: DeviceStatus[] = ['PENDING', 'ACTIVE', 'DENIED'];
/**
 * Translation keys for the tabs and, in SECTION_TITLE, for the heading below them. Both are
 * indexed directly with a status, so each status needs an entry in both.
 */
const VIEW_LABEL = { PENDING: 'pending', ACTIVE: 'active', DENIED: 'denied' } as const;
const SECTION_TITLE = { PENDING: 'awaiting_codes', ACTIVE: 'authorized_hardware', DENIED: 'blacklisted' } as const;

/** The master admins' console of handsets by status, grouped by account. */
export function DeviceSecureManagement() {
  const { t } = useTranslation();
  const devices = useCachedLoad<DeviceRecord[]>(cacheVariants.devices, [], true);
  const [accessGranted, setAccessGranted] = useState(false);
  const [view, setView] = useState<DeviceStatus>('PENDING');
  // Mirrors view so that fetchDevices can read the current tab without depending on it. With view
  // as a dependency the callback would change on each switch, and the mount effect, which depends
  // on the callback, would run again and load PENDING over the chosen tab.
  const viewRef = useRef<DeviceStatus>('PENDING');
  const [clock, setClock] = useState(() => Date.now());

  // The default is evaluated at each call, so fetchDevices() means the tab selected at that
  // moment. The cache key includes the status, which keeps each tab's stored list apart from the
  // others.
  const fetchDevices = useCallback(
    (status: DeviceStatus = viewRef.current) => devices.load({ request: () => listDevices(status), listKey: cacheKeys.devices(status) }),
    [devices.load],
  );

  useEffect(() => {
    let alive = true;
    const checkAccess = async () => {
      // A failed read counts as no id. Without the catch the rejection would skip both branches
      // below, and loading would never be cleared.
      const userId = await getItem('userId').catch(() => null);
      // The screen may have been left during the read; nothing may be set or loaded after that.
      if (!alive) return;
      if (isMasterAdminId(userId)) {
        setAccessGranted(true);
        void fetchDevices('PENDING');
      } else {
        // No load follows on this path, so loading has to be cleared here; that is also what lets
        // the locked view appear.
        devices.setLoading(false);
      }
    };
    void checkAccess();
    return () => {
      alive = false;
    };
  }, [fetchDevices, devices.setLoading]);

  // The countdowns' clock; each tick redraws, the grouping below does not rerun.
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const groups = useMemo(() => groupDevicesByAccount(devices.list, MasterAdminIds), [devices.list]);
  // Counted from the groups and not from the raw list, so the badge agrees with what is drawn
  // below it.
  const total = useMemo(() => countDevices(groups), [groups]);

  const selectView = (next: DeviceStatus) => {
    // Pressing the current tab does not reload it; pulling the list does. The ref is compared
    // because it changes at once, while view changes only with the next render.
    if (next === viewRef.current) return;
    // The ref and the state must move together, or a later refresh would load a status other than
    // the one shown.
    viewRef.current = next;
    setView(next);
    if (!accessGranted) return;
    devices.setLoading(true);
    void fetchDevices(next);
  };

  // Serves the pull gesture and the retry of the empty view; without an argument fetchDevices
  // takes the status from the ref.
  const onRefresh = () => {
    devices.setRefreshing(true);
    void fetchDevices();
  };

  // Opens the question only; the request is sent from the confirm button. The name is used just
  // for the dialog's text, the id alone decides which handset changes.
  const handleUpdateStatus = (id: number, status: 'ACTIVE' | 'DENIED', name: string) => {
    showAlert(t('security_action'), `${t(status === 'DENIED' ? 'confirm_block' : 'confirm_authorize')} ${name}?`, [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('confirm'),
        onPress: async () => {
          devices.setLoading(true);
          const outcome = await statusOf(() => updateDeviceStatus(id, status));
          if (outcome === 'success') {
            // The list is loaded again instead of being edited here, so a blocked handset leaves
            // the ACTIVE tab through the fresh reply. The status is read now, not when the dialog
            // opened: if the admin moved to DENIED while the request ran, DENIED is what gets
            // loaded. Loading stays set for the reload to finish.
            void fetchDevices();
            return;
          }
          // A refusal by the service and any other failure get different texts. The list has not
          // changed, so it is enough to clear loading afterwards.
          showAlert(t('error'), t(outcome === 'refused' ? 'action_failed' : 'connection_error'));
          devices.setLoading(false);
        },
      },
    ]);
  };

  // Access starts as false, so loading must still be true while the stored id is read; otherwise a
  // master admin would see the locked view for a moment.
  if (!accessGranted && !devices.loading) {
    return (
      <View style={styles.locked} testID="devices-locked">
        <Ionicons name="lock-closed" size={72} color={colors.red} />
        <Text style={styles.lockedTitle}>{t('access_denied').toUpperCase()}</Text>
        <Text style={styles.lockedText}>Master Admin Required for Security Console.</Text>
      </View>
    );
  }

  // FlatList shows this only when there are no groups. With handsets on screen, a reload or an
  // error therefore does not replace them with this view.
  const empty = (
    <ListEmptyView loading={devices.loading} offline={devices.error} onRetry={onRefresh} spinnerColor={colors.amber} loadingText={t('accessing_db')} icon="shield-outline" text={t('no_devices_found')} />
  );

  // The inline renderItem is a new function on each render and carries view and clock, which is
  // what makes FlatList redraw its rows every second. If it is ever memoized, both values must be
  // among its dependencies, or the countdowns would stand still.
  return (
    <View style={styles.screen}>
      <AdminHeader overline={t('special_admin')} title={t('device_control')}>
        <View style={styles.segments}>
          {VIEWS.map((status) => (
            <Pressable key={status} testID={`view-${status}`} style={[styles.segment, view === status && styles.segmentOn]} onPress={() => selectView(status)}>
              <Text style={[styles.segmentText, view === status && styles.segmentTextOn]}>{t(VIEW_LABEL[status])}</Text>
            </Pressable>
          ))}
        </View>
      </AdminHeader>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>{t(SECTION_TITLE[view])}</Text>
        <Text style={styles.badge} testID="device-count">{`${total} ${t('total')}`}</Text>
      </View>
      <FlatList
        testID="device-list"
        data={groups}
        keyExtractor={(group) => String(group.userId)}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={devices.refreshing} onRefresh={onRefresh} tintColor={colors.amber} colors={[colors.amber]} />}
        renderItem={({ item }) => <AccountDevices group={item} view={view} clock={clock} onUpdate={handleUpdateStatus} />}
      />
    </View>
  );
}

function AccountDevices({ group, view, clock, onUpdate }: { group: AccountGroup; view: DeviceStatus; clock: number; onUpdate: (id: number, status: 'ACTIVE' | 'DENIED', name: string) => void }) {
  const { t } = useTranslation();
  const { user } = group;
  // The code belongs to the account, not to a handset: two pending handsets of one user show the
  // same code. On the other tabs it is null, which hides the whole code column.
  const code = view === 'PENDING' ? user?.validationCode : null;
  return (
    <View style={styles.group} testID={`group-${group.userId}`}>
      <Text style={styles.groupName}>{user?.name}</Text>
      <Text style={styles.groupUser}>{`@${user?.username}`}</Text>
      {group.deviceList.map((device) => {
        // Recomputed from the clock on each tick. Null covers an account without a code, where
        // nothing is drawn, and a code with no time left, where the countdown turns into the
        // expired text with the alert icon.
        const remaining = code ? remainingText(code.expiresAt, clock) : null;
        const expired = code ? isCodeExpired(code.expiresAt, Date.now()) : false;
        // The tab decides the action: ACTIVE offers blocking, DENIED offers authorizing, and
        // PENDING has no button, just the code if there is one. A missing name is passed on as an
        // empty string, so the question never shows "undefined".
        return (
          <View key={device.id} style={styles.card} testID={`device-${device.id}`}>
            {view === 'DENIED' ? <Ionicons name="ban" size={28} color={colors.red} /> : <Ionicons name="phone-portrait-outline" size={28} color={colors.slate} />}
            <View style={styles.cardText}>
              <Text style={styles.deviceName}>{device.deviceName || 'Personal Device'}</Text>
              <View style={styles.chipRow}>
                <Text style={styles.chip}>{(device.brand ?? '').toUpperCase()}</Text>
                <Text style={styles.model}>{device.deviceModel}</Text>
              </View>
            </View>
            {code ? (
              <View style={styles.codeColumn}>
                <View style={[styles.codeBox, expired && styles.codeBoxExpired]} testID={`code-box-${device.id}`}>
                  <Text style={styles.codeLabel}>{t('code')}</Text>
                  <Text style={styles.code}>{code.code}</Text>
                </View>
                <View style={styles.countdown}>
                  <Ionicons name={remaining ? 'time-outline' : 'alert-circle'} size={14} color={remaining ? colors.amber : colors.red} />
                  <Text style={[styles.countdownText, { color: remaining ? colors.amber : colors.red }]}>{remaining ?? t('expired')}</Text>
                </View>
              </View>
            ) : null}
            {view === 'ACTIVE' ? (
              <Pressable testID={`block-${device.id}`} style={[styles.action, styles.block]} onPress={() => onUpdate(device.id, 'DENIED', user?.name ?? '')}>
                <Ionicons name="remove-circle" size={24} color={colors.red} />
              </Pressable>
            ) : null}
            {view === 'DENIED' ? (
              <Pressable testID={`authorize-${device.id}`} style={[styles.action, styles.authorize]} onPress={() => onUpdate(device.id, 'ACTIVE', user?.name ?? '')}>
                <Ionicons name="checkmark-circle" size={24} color={colors.green} />
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The badge and chip styles sit on Text, where iOS clips the background to the rounded corners
 * only with overflow hidden. The flexGrow in listContent lets the empty view fill the height of
 * the list. codeBoxExpired replaces just the background and so must come after codeBox in the
 * array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  locked: { flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  lockedTitle: { color: colors.red, fontSize: 22, fontWeight: '900', letterSpacing: 2 },
  lockedText: { color: colors.slateLight, fontSize: 15, textAlign: 'center' },
  segments: { flexDirection: 'row', backgroundColor: colors.navySoft, borderRadius: 14, padding: 4, marginTop: 16 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  segmentOn: { backgroundColor: colors.amber },
  segmentText: { color: colors.slate, fontWeight: '700' },
  segmentTextOn: { color: colors.navy },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 16 },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.text },
  badge: { fontSize: 12, fontWeight: '800', color: colors.navy, backgroundColor: '#fef3c7', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, overflow: 'hidden' },
  listContent: { padding: 16, paddingBottom: 40, flexGrow: 1 },
  group: { marginBottom: 16 },
  groupName: { fontSize: 15, fontWeight: '800', color: colors.text },
  groupUser: { fontSize: 12, color: colors.slate, marginBottom: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 16, padding: 12, borderWidth: 1, borderColor: colors.border, marginBottom: 8 },
  cardText: { flex: 1, gap: 4 },
  deviceName: { fontSize: 15, fontWeight: '700', color: colors.text },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { fontSize: 10, fontWeight: '800', color: colors.navy, backgroundColor: colors.border, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  model: { fontSize: 12, color: colors.slate },
  codeColumn: { alignItems: 'center', gap: 4 },
  codeBox: { backgroundColor: colors.navy, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center' },
  codeBoxExpired: { backgroundColor: colors.red },
  codeLabel: { color: colors.slateLight, fontSize: 9, fontWeight: '700' },
  code: { color: colors.white, fontSize: 18, fontWeight: '900', letterSpacing: 3 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  countdownText: { fontSize: 12, fontWeight: '700' },
  action: { padding: 8, borderRadius: 12 },
  block: { backgroundColor: '#fee2e2' },
  authorize: { backgroundColor: '#dcfce7' },
});
