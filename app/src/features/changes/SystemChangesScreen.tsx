import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { dismissChange, getChanges, publishChange } from '@/api/changes';
import type { ApiReply } from '@/api/client';
import { statusOf } from '@/api/status';
import { cacheKeys, cacheVariants, useCachedLoad } from '@/cache';
import { showAlert } from '@/platform/alerts';
import { isRTL } from '@/platform/direction';
import { isMasterAdminId, useSession } from '@/session';
import { colors } from '@/ui/colors';
import { OfflineNotice } from '@/ui/EmptyState';
import { editorName, entryStatus, getTypeStyles, pendingTasks, type ChangeEntry } from './changeLog';

const modal = { cancelable: false };

const statusColors = {
  published_status: { color: colors.green, tint: '#dcfce7' },
  recorded: { color: colors.slate, tint: '#f1f5f9' },
  pending_status: { color: '#b45309', tint: '#fef3c7' },
} as const;

function shownValue(value: ChangeEntry['oldValue']): string {
  return value == null ? '' : String(value);
}

/** Catalogue changes of the signed-in admin to publish or dismiss; master admins also see every entry. */
export function SystemChangesScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const params = useLocalSearchParams<{ userId?: string }>();
  const session = useSession();
  // A typed or bookmarked address carries no id: the signed-in account's log is meant.
  const userId = typeof params.userId === 'string' && params.userId !== '' ? params.userId : (session.userId ?? '');
  const isMaster = isMasterAdminId(userId);
  const changes = useCachedLoad(cacheVariants.changes, [] as ChangeEntry[], true);
  const { load, setLoading, setRefreshing } = changes;

  const fetchChanges = useCallback(
    () => load({ request: () => getChanges(userId), listKey: cacheKeys.changes(userId), userId }),
    [load, userId],
  );

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      void fetchChanges();
    }, [fetchChanges, setLoading]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchChanges().then(() => setRefreshing(false));
  }, [fetchChanges, setRefreshing]);

  /** Sends a publish or dismiss; true when the service accepted it, else the alert is shown. */
  async function changeAction(send: () => Promise<ApiReply<unknown>>): Promise<boolean> {
    const outcome = await statusOf(send);
    if (outcome === 'success') return true;
    showAlert(t('error'), t(outcome === 'refused' ? 'action_failed' : 'connection_error'), [{ text: t('ok') }], modal);
    return false;
  }

  async function handlePublish(id: ChangeEntry['id']) {
    if (!(await changeAction(() => publishChange(id, { userId: Number(userId) })))) return;
    showAlert(t('success'), t('notification_sent'), [{ text: t('ok') }], modal);
    void fetchChanges();
  }

  function handleDismissLog(id: ChangeEntry['id']) {
    const dismiss = async () => {
      if (await changeAction(() => dismissChange(id, { userId: Number(userId) }))) void fetchChanges();
    };
    showAlert(
      t('system_delete'),
      t('delete_log_confirm'),
      [
        { text: t('cancel'), style: 'cancel' },
        { text: t('delete'), style: 'destructive', onPress: () => void dismiss() },
      ],
      modal,
    );
  }

  const pending = useMemo(() => pendingTasks(changes.list, userId), [changes.list, userId]);

  let body;
  if (changes.loading && !changes.refreshing) {
    body = (
      <View style={styles.center} testID="changes-loading">
        <ActivityIndicator size="large" color={colors.amber} />
      </View>
    );
  } else if (changes.error) {
    body = (
      <View style={styles.center} testID="changes-offline">
        <OfflineNotice onRetry={onRefresh} />
      </View>
    );
  } else {
    body = (
      <View style={styles.content}>
        <Text style={styles.heading}>{t('my_pending_tasks')}</Text>
        {pending.length === 0 ? (
          <View style={styles.noPending}>
            <Text style={styles.noPendingText}>{t('no_pending_drafts')}</Text>
          </View>
        ) : (
          pending.map((entry) => <PendingCard key={String(entry.id)} entry={entry} onPublish={handlePublish} onDismiss={handleDismissLog} />)
        )}
        {isMaster ? (
          <View testID="master-record">
            <View style={styles.divider} />
            <Text style={styles.heading}>{t('master_audit_log_title')}</Text>
            {changes.list.map((entry) => (
              <MasterCard key={String(entry.id)} entry={entry} />
            ))}
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Pressable onPress={() => router.back()} style={styles.back} accessibilityRole="button" accessibilityLabel="back" testID="changes-back">
          {/* Back points the way the layout came from: right in right-to-left layouts. */}
          <Ionicons name={isRTL() ? 'arrow-forward' : 'arrow-back'} size={22} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>{isMaster ? t('master_audit_log') : t('system_logs')}</Text>
      </View>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        refreshControl={<RefreshControl refreshing={changes.refreshing} onRefresh={onRefresh} tintColor={colors.amber} />}
        testID="changes-scroll"
      >
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

function TypeBadge({ type, iconColor }: { type: string; iconColor: string }) {
  const style = getTypeStyles(type);
  return (
    <View style={[styles.badge, { backgroundColor: style.tint }]}>
      <Ionicons name={style.icon} size={13} color={iconColor} />
      <Text style={[styles.badgeText, { color: style.color }]}>{type}</Text>
    </View>
  );
}

function PriceShift({ label, entry }: { label: string; entry: ChangeEntry }) {
  const { t } = useTranslation();
  return (
    <Text style={styles.description}>
      {label}
      <Text style={styles.oldValue}>{shownValue(entry.oldValue)}</Text> {t('to')} <Text style={styles.newValue}>{shownValue(entry.newValue)}</Text> {t('currency')}
    </Text>
  );
}

function PendingCard({ entry, onPublish, onDismiss }: { entry: ChangeEntry; onPublish: (id: ChangeEntry['id']) => void; onDismiss: (id: ChangeEntry['id']) => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.card} testID={`pending-${entry.id}`}>
      <View style={styles.cardTop}>
        <TypeBadge type={entry.type} iconColor={entry.type === 'ADDED' ? colors.green : colors.blue} />
        <Text style={styles.date}>{new Date(entry.createdAt).toLocaleDateString()}</Text>
      </View>
      <Text style={styles.model}>{entry.modelName}</Text>
      {entry.type === 'PRICE_UPDATE' ? (
        <PriceShift label={`${t('price_shifted')} `} entry={entry} />
      ) : (
        <Text style={styles.description}>{entry.type === 'ADDED' ? t('log_added_desc') : t('log_deleted_desc')}</Text>
      )}
      <View style={styles.actions}>
        <Pressable onPress={() => onPublish(entry.id)} style={styles.publish} accessibilityRole="button" testID={`publish-${entry.id}`}>
          <Ionicons name="megaphone-outline" size={18} color={colors.white} />
          <Text style={styles.publishText}>{t('send_notification')}</Text>
        </Pressable>
        <Pressable onPress={() => onDismiss(entry.id)} style={styles.dismiss} accessibilityRole="button" accessibilityLabel="dismiss" testID={`dismiss-${entry.id}`}>
          <Ionicons name="trash-outline" size={18} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

function MasterCard({ entry }: { entry: ChangeEntry }) {
  const { t } = useTranslation();
  const status = entryStatus(entry);
  const settled = entry.isPublished || entry.isDismissed;
  const typeStyle = getTypeStyles(entry.type);
  return (
    <View style={[styles.masterCard, settled ? styles.masterSettled : styles.masterPending]} testID={`master-${entry.id}`}>
      <View style={styles.cardTop}>
        <View style={styles.masterWho}>
          <TypeBadge type={entry.type} iconColor={typeStyle.color} />
          <Ionicons name="person-outline" size={13} color={colors.slate} />
          <Text style={styles.editor}>{editorName(entry)}</Text>
        </View>
        <View style={[styles.status, { backgroundColor: statusColors[status].tint }]}>
          <Text style={[styles.statusText, { color: statusColors[status].color }]}>{t(status)}</Text>
        </View>
      </View>
      <Text style={styles.masterModel}>{entry.modelName}</Text>
      {entry.type === 'PRICE_UPDATE' ? (
        <PriceShift label={`${t('price_shift_label')}: `} entry={entry} />
      ) : entry.type === 'DELETED' ? (
        <Text style={[styles.description, styles.italic, styles.removed]}>{t('device_remove_msg')}</Text>
      ) : (
        <Text style={[styles.description, styles.italic]}>{t('full_enroll_msg')}</Text>
      )}
      <Text style={styles.date}>{new Date(entry.createdAt).toLocaleString()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 12 },
  back: { padding: 8, borderRadius: 12, backgroundColor: colors.navySoft },
  title: { fontSize: 22, fontWeight: '900', color: colors.white },
  body: { flex: 1, backgroundColor: colors.background, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  bodyContent: { flexGrow: 1, padding: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 80, gap: 10 },
  content: { gap: 12 },
  heading: { fontSize: 13, fontWeight: '900', color: colors.textMuted, letterSpacing: 1, textTransform: 'uppercase', marginVertical: 4 },
  noPending: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.slateLight, borderRadius: 18, padding: 24, alignItems: 'center' },
  noPendingText: { fontSize: 14, color: colors.slate, textAlign: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 16, gap: 8, borderWidth: 1, borderColor: colors.border },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  date: { fontSize: 11, color: colors.slate },
  model: { fontSize: 18, fontWeight: '900', color: colors.text },
  description: { fontSize: 13, color: colors.textMuted },
  oldValue: { color: colors.red, fontWeight: '800' },
  newValue: { color: colors.green, fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  removed: { color: colors.red },
  actions: { flexDirection: 'row', gap: 10, marginTop: 6 },
  publish: { flex: 1, height: 46, borderRadius: 14, backgroundColor: colors.navy, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  publishText: { fontSize: 14, fontWeight: '800', color: colors.white },
  dismiss: { width: 46, height: 46, borderRadius: 14, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 16 },
  masterCard: { borderRadius: 16, padding: 12, gap: 6, borderWidth: 1, marginBottom: 10 },
  masterSettled: { backgroundColor: '#f1f5f9', borderColor: colors.border },
  masterPending: { backgroundColor: '#fffbeb', borderColor: '#fde68a' },
  masterWho: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  editor: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  status: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  masterModel: { fontSize: 15, fontWeight: '800', color: colors.text },
});
