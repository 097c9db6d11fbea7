/*
 * Draws the master admins' handset console: a locked view for others, or three status tabs above a
 * list grouped by account. The data, the selected view, the clock and the handlers come from
 * useDevicesScreen, and the components here keep no state of their own. DevicesScreen passes each
 * group down with the corrected time, and AccountDevices turns it into cards or, on a wide window,
 * table rows. Presses travel back up through the handlers with the handset's id and the account's
 * name. The column list is worked out once and decides both the table head and the row layout, so
 * the two cannot disagree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { DeviceRecord, DeviceStatus } from '@tamvira/contract';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { AccessDenied } from '@/ui/AccessDenied';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { colors, fontSize, radius, schemes, space, touchTarget } from '@/ui/theme';
import { room } from '@/ui/layout';
import { ListEmptyView } from '@/ui/EmptyState';
import { AdminHeader } from '@/ui/AdminHeader';
import { OfflineBar } from '@/ui/OfflineBar';
import { atUsername, textDirection } from '@/ui/textDirection';
import { isCodeExpired, lastSeen, remainingText, type AccountGroup } from './deviceGroups';
import { tableProps, TableHead, TableRow, tableStyles, useWideColumns, type Column } from '@/ui/DataTable';
import { PageMain } from '@/ui/Page';

import { useDevicesScreen } from './useDevicesScreen';

/**
 * Sets the order of the tabs. The values also form the tabs' test ids and index the two maps
 * below, so a new status needs an entry in each.
 */
const VIEWS: DeviceStatus[] = ['PENDING', 'ACTIVE', 'DENIED'];
const VIEW_LABEL = { PENDING: 'pending', ACTIVE: 'active', DENIED: 'denied' } as const;
/**
 * Translation keys for the heading above the list, worded differently from the tab labels: the
 * ACTIVE tab, for instance, is headed Authorized Hardware.
 */
const SECTION_TITLE = { PENDING: 'awaiting_codes', ACTIVE: 'authorized_hardware', DENIED: 'blacklisted' } as const;

/** The master admins' console of handsets by status, grouped by account. */
export function DevicesScreen() {
  const { t } = useTranslation();
  const screen = useDevicesScreen();
  // Called with the other hooks before the access check below, because React needs the same hooks
  // in the same order on each render, also when the locked view is returned.
  const columns = useDeviceColumns(screen.view);
  const router = useRouter();

  // Only 'denied' locks the screen; any other value of access goes on to the console, where the
  // empty list shows its loading state.
  if (screen.access === 'denied') {
    return (
      <AccessDenied testID="devices-locked" text="Master Admin Required for Security Console." />
    );
  }

  // Used by the list only while it has no groups, so rows from a stored copy are never covered by
  // it. It stands for three situations: a load in progress, a failed load that can be retried, and
  // a view that really has no handsets.
  const empty = (
    <ListEmptyView loading={screen.devices.loading} offline={screen.devices.error} onRetry={screen.onRefresh} spinnerColor={schemes.admin.accent} loadingText={t('accessing_db')} icon="shield-outline" text={t('no_devices_found')} />
  );

  // The row renderer is created anew on each render, so every clock tick reaches the rows;
  // memoising it without the clock would freeze the countdowns. Adding clockOffset turns the
  // console's time into the service's: on a clock 6 minutes fast the offset has to be about
  // −360,000 ms. The table's row count adds up handsets, not list items, since one account can
  // fill several rows: groups of 2, 1 and 1 make 4 rows from 3 items.
  return (
    <View style={styles.screen}>
      <AdminHeader overline={t('special_admin')} title={t('device_control')} onRefresh={screen.onRefresh}>
        <View style={styles.segments} role="tablist">
          {VIEWS.map((status) => (
            <Pressable
              key={status}
              testID={`view-${status}`}
              style={[styles.segment, screen.view === status && styles.segmentOn]}
              onPress={() => screen.selectView(status)}
              accessibilityRole="tab"
              accessibilityState={{ selected: screen.view === status }}
            >
              <Text style={[styles.segmentText, screen.view === status && styles.segmentTextOn]}>{t(VIEW_LABEL[status])}</Text>
            </Pressable>
          ))}
        </View>
        <Button testID="open-activity" variant="secondary" onDark icon="document-text-outline" label={t('activity')} onPress={() => router.push('/(admin)/activity')} style={styles.activity} />
      </AdminHeader>
      <PageMain>
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{t(SECTION_TITLE[screen.view])}</Text>
          <Text style={styles.badge} testID="device-count">{`${screen.total} ${t('total')}`}</Text>
        </View>
        <OfflineBar copy={screen.devices.offline} onRetry={screen.onRefresh} />
        <FlatList
          testID="device-list"
          data={screen.groups}
          keyExtractor={(group) => String(group.userId)}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={columns && screen.groups.length > 0 ? <TableHead columns={columns} testID="device-table-head" /> : null}
          {...(columns ? tableProps(t(SECTION_TITLE[screen.view]), screen.groups.reduce((sum, group) => sum + group.deviceList.length, 0)) : {})}
          refreshControl={<RefreshControl refreshing={screen.devices.refreshing} onRefresh={screen.onRefresh} tintColor={schemes.admin.accent} colors={[schemes.admin.accent]} />}
          renderItem={({ item }) => <AccountDevices group={item} view={screen.view} clock={screen.clock + screen.clockOffset} onUpdate={screen.handleUpdateStatus} onSignOut={screen.handleSignOut} columns={columns} />}
        />
      </PageMain>
    </View>
  );
}

/** The console's table columns on a wide window. */
function useDeviceColumns(view: DeviceStatus): Column[] | null {
  const { t } = useTranslation();
  // The order must match the cells that AccountDevices builds. Widths follow the view: the code
  // column is wide in PENDING, where it holds the code and its countdown, and narrow elsewhere,
  // where it shows a dash. The actions column grows in ACTIVE, where the sign-out button stands
  // beside the block button. The result is null on a narrow window, which selects the cards.
  return useWideColumns([
    { title: t('full_name'), flex: 2 },
    { title: t('handset'), flex: 2 },
    { title: t('last_seen'), flex: 1.5 },
    { title: t('code'), flex: view === 'PENDING' ? 1.8 : 0.6 },
    { title: t('actions'), flex: view === 'ACTIVE' ? 2.2 : 1, align: 'end' },
  ]);
}

/** `clock` is the service's time by the handset's clock tick. */
function AccountDevices({
  group,
  view,
  clock,
  onUpdate,
  onSignOut,
  columns,
}: {
  group: AccountGroup;
  view: DeviceStatus;
  clock: number;
  /**
   * Takes the handset's row id, not the account's, and the status it should get. The name is for
   * the confirmation question, as in "block access for Rep Two?".
   */
  onUpdate: (id: number, status: 'ACTIVE' | 'DENIED', name: string) => Promise<void>;
  onSignOut: (id: number, name: string) => Promise<void>;
  /** Table columns on a wide window; cards otherwise. */
  columns: Column[] | null;
}) {
  const { t } = useTranslation();
  // The user may be missing from a record, so the uses below allow for that, and the handlers then
  // get an empty name.
  const { user } = group;
  // The code belongs to the account, so each pending handset in the group shows the same one. In
  // the other views it is null even if the record carries a code, which keeps codes out of them.
  const code = view === 'PENDING' ? user?.validationCode : null;
  const seenText = (device: DeviceRecord) => {
    // The result either has a count or is a bare key such as the one for a handset not seen yet.
    // Testing for 'count' tells the two apart for the compiler as well. A handset last seen 301 s
    // ago gives a count of 5, passed to the translation as text.
    const seen = lastSeen(device.lastSeenAt, clock);
    return 'count' in seen ? t(seen.key, { n: String(seen.count) }) : t(seen.key);
  };
  const codeColumn = (device: DeviceRecord) => {
    // With no code there is nothing to draw. Cards leave the space out, while the table puts a
    // dash in its place, because a row needs a cell for each column.
    if (!code) return null;
    // Remaining time and expiry are worked out from the same clock value, so both belong to the
    // same tick. With 59 s left the text is 0:59 in the warning colour. Once the time has run out,
    // remainingText must give null, not an empty string: the icon and colour test for any empty
    // value, but the word for expired replaces null or undefined alone.
    const remaining = remainingText(code.expiresAt, clock);
    const expired = isCodeExpired(code.expiresAt, clock);
    return (
      <View style={columns ? styles.codeInline : styles.codeColumn}>
        <View style={[styles.codeBox, expired && styles.codeBoxExpired]} testID={`code-box-${device.id}`}>
          <Text style={styles.codeLabel}>{t('code')}</Text>
          <Text style={styles.code}>{code.code}</Text>
        </View>
        <View style={styles.countdown}>
          <Ionicons name={remaining ? 'time-outline' : 'alert-circle'} size={14} color={remaining ? colors.warning : colors.danger} />
          <Text style={[styles.countdownText, { color: remaining ? colors.warning : colors.danger }]}>{remaining ?? t('expired')}</Text>
        </View>
      </View>
    );
  };
  // Shows exactly one button. Active handsets can be blocked; pending and denied ones can be
  // authorised, which lets an admin admit a pending handset without its code. The status passed on
  // is the new one, not the present one.
  const actions = (device: DeviceRecord) => (
    <>
      {view === 'ACTIVE' ? (
        <IconButton
          testID={`block-${device.id}`}
          icon="remove-circle"
          size={24}
          color={colors.danger}
          fill={colors.dangerPale}
          onPress={() => onUpdate(device.id, 'DENIED', user?.name ?? '')}
          accessibilityLabel={t('block')}
        />
      ) : null}
      {view !== 'ACTIVE' ? (
        <IconButton
          testID={`authorize-${device.id}`}
          icon="checkmark-circle"
          size={24}
          color={colors.success}
          fill={colors.successPale}
          onPress={() => onUpdate(device.id, 'ACTIVE', user?.name ?? '')}
          accessibilityLabel={t('authorize')}
        />
      ) : null}
    </>
  );
  // Offered for active handsets alone. Unlike blocking, it ends the handset's sessions and leaves
  // its status, so the row stays in this view. Both layouts use it: in the table it sits with the
  // actions, on a card below the texts.
  const signOutButton = (device: DeviceRecord) =>
    view === 'ACTIVE' ? (
      <Button
        testID={`sign-out-${device.id}`}
        variant="secondary"
        icon="log-out-outline"
        label={t('sign_out_device')}
        onPress={() => onSignOut(device.id, user?.name ?? '')}
        style={columns ? undefined : styles.signOut}
      />
    ) : null;

  // Rows carry the same test ids as the cards, so group, handset and button are found in either
  // layout. The five cells must keep the order of the columns, and they need keys because they are
  // passed as an array. A table has no group heading, so the account's name is repeated in each
  // row. Trimming removes the space left by a missing brand or model: 'google' and 'Pixel 9' give
  // 'GOOGLE Pixel 9', the model alone just 'Pixel 9'.
  if (columns) {
    return (
      <View testID={`group-${group.userId}`}>
        {group.deviceList.map((device) => (
          <TableRow
            key={device.id}
            columns={columns}
            testID={`device-${device.id}`}
            cells={[
              <View key="account">
                <Text style={[tableStyles.strong, textDirection()]} numberOfLines={1}>
                  {user?.name}
                </Text>
                <Text style={[tableStyles.muted, textDirection()]} numberOfLines={1}>{atUsername(user?.username)}</Text>
              </View>,
              <View key="handset">
                <Text style={tableStyles.strong} numberOfLines={1}>
                  {device.deviceName || 'Personal Device'}
                </Text>
                <Text style={tableStyles.muted} numberOfLines={1}>{`${(device.brand ?? '').toUpperCase()} ${device.deviceModel ?? ''}`.trim()}</Text>
              </View>,
              <Text key="seen" style={tableStyles.muted} numberOfLines={1} testID={`last-seen-${device.id}`}>
                {seenText(device)}
              </Text>,
              code ? codeColumn(device) : <Text key="code" style={tableStyles.muted}>{'—'}</Text>,
              <View key="actions" style={tableStyles.actions}>
                {signOutButton(device)}
                {actions(device)}
              </View>,
            ]}
          />
        ))}
      </View>
    );
  }
  // On a narrow window the account's name stands once above its cards. The code column draws
  // nothing outside the Pending view, so the texts take up the free width there.
  return (
    <View style={styles.group} testID={`group-${group.userId}`}>
      <Text style={[styles.groupName, textDirection()]}>{user?.name}</Text>
      <Text style={styles.groupUser}>{atUsername(user?.username)}</Text>
      {group.deviceList.map((device) => (
        <View key={device.id} style={styles.card} testID={`device-${device.id}`}>
          {view === 'DENIED' ? <Ionicons name="ban" size={28} color={colors.danger} /> : <Ionicons name="phone-portrait-outline" size={28} color={colors.muted} />}
          <View style={styles.cardText}>
            <Text style={styles.deviceName}>{device.deviceName || 'Personal Device'}</Text>
            <View style={styles.chipRow}>
              <Text style={styles.chip}>{(device.brand ?? '').toUpperCase()}</Text>
              <Text style={styles.model}>{device.deviceModel}</Text>
            </View>
            <Text style={styles.lastSeen} testID={`last-seen-${device.id}`}>
              {seenText(device)}
            </Text>
            {signOutButton(device)}
          </View>
          {codeColumn(device)}
          {actions(device)}
        </View>
      ))}
    </View>
  );
}

/**
 * Entries that mark a state, such as segmentOn and codeBoxExpired, hold only what differs and must
 * come after the base style in the array to win. In listContent, flexGrow lets the empty view fill
 * the height of the list. The hidden overflow on badge and chip clips a text's background to its
 * rounded corners, which iOS does not do otherwise.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  segments: { flexDirection: 'row', backgroundColor: colors.darkRaised, borderRadius: radius.card, padding: space[1], marginTop: space[4] },
  segment: { flex: 1, minHeight: touchTarget, justifyContent: 'center', borderRadius: radius.small, alignItems: 'center' },
  segmentOn: { backgroundColor: schemes.admin.accent },
  segmentText: { color: colors.dim, fontWeight: '700' },
  segmentTextOn: { color: colors.text },
  activity: { alignSelf: 'flex-start', marginTop: space[3] },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[5], paddingTop: space[4] },
  sectionTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
  badge: { fontSize: fontSize.caption, fontWeight: '800', color: colors.text, backgroundColor: schemes.admin.accentPale, borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[1], overflow: 'hidden' },
  listContent: { padding: space[4], paddingBottom: room.listEnd, flexGrow: 1 },
  group: { marginBottom: space[4] },
  groupName: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
  groupUser: { fontSize: fontSize.caption, color: colors.muted, marginBottom: space[2] },
  card: { flexDirection: 'row', alignItems: 'center', gap: space[3], backgroundColor: colors.surface, borderRadius: radius.card, padding: space[3], borderWidth: 1, borderColor: colors.border, marginBottom: space[2] },
  cardText: { flex: 1, gap: space[1] },
  deviceName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  chip: { fontSize: fontSize.micro, fontWeight: '800', color: colors.text, backgroundColor: colors.border, borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[0.5], overflow: 'hidden' },
  model: { fontSize: fontSize.caption, color: colors.muted },
  lastSeen: { fontSize: fontSize.caption, color: colors.muted },
  signOut: { alignSelf: 'flex-start' },
  // A table line has room beside the code, not below it.
  codeInline: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  codeColumn: { alignItems: 'center', gap: space[1] },
  codeBox: { backgroundColor: colors.dark, borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[2], alignItems: 'center' },
  codeBoxExpired: { backgroundColor: colors.danger },
  codeLabel: { color: colors.faint, fontSize: fontSize.micro, fontWeight: '700' },
  code: { color: colors.inverse, fontSize: fontSize.heading, fontWeight: '900', letterSpacing: 3 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  countdownText: { fontSize: fontSize.caption, fontWeight: '700' },
});
