import { Ionicons } from '@expo/vector-icons';
import type { NotificationRecord } from '@tamvira/contract';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { deleteNotifications, getNotifications, markAllRead } from '@/api/notifications';
import { statusOf } from '@/api/status';
import { cacheKeys, cacheVariants, useCachedLoad } from '@/cache';
import { showAlert } from '@/platform/alerts';
import { isRTL } from '@/platform/direction';
import { isMasterAdminId, useSession } from '@/session';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/colors';
import { ListEmptyView } from '@/ui/EmptyState';
import { deleteConfirmText, formatTime, getIconConfig, newestId, renderNotificationMessage, toggleSelect } from './notificationText';

type Variant = 'admin' | 'user';

/** The inbox of either area; the admin variant lets master admins select and delete. */
export function NotificationListScreen({ variant }: { variant: Variant }) {
  const { t } = useTranslation();
  const { userId } = useSession();
  const userIdRef = useRef(userId);
  userIdRef.current = userId;

  // Background work: the outcome is only logged. Only what the list shows is marked, so a
  // notice published meanwhile stays unread.
  const markAllAsRead = useCallback(async (shown: NotificationRecord[]) => {
    const id = userIdRef.current;
    if (!id) return;
    const upToId = newestId(shown);
    if (upToId === null) return;
    try {
      const reply = await markAllRead({ userId: Number(id), upToId });
      console.log(reply.ok ? 'Notifications marked read.' : `Marking notifications read was refused (${reply.status}).`);
    } catch (error) {
      console.log('Marking notifications read failed:', error);
    }
  }, []);

  const inboxVariant = useMemo(() => ({ ...cacheVariants.notifications, afterSuccess: (shown: NotificationRecord[]) => void markAllAsRead(shown) }), [markAllAsRead]);
  const inbox = useCachedLoad<NotificationRecord[]>(inboxVariant, [], true);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const canSelect = variant === 'admin' && isMasterAdminId(userId);

  const fetchNotifications = useCallback(() => {
    const id = userIdRef.current;
    return inbox.load({ request: () => getNotifications(id ?? ''), listKey: cacheKeys.notifications(id ?? ''), userId: id });
  }, [inbox.load]);

  useFocusEffect(
    useCallback(() => {
      if (userId) void fetchNotifications();
    }, [userId, fetchNotifications]),
  );

  const onRefresh = () => {
    inbox.setRefreshing(true);
    void fetchNotifications();
  };

  const leaveSelection = () => {
    setSelecting(false);
    setSelected([]);
  };

  const handleDeleteSelected = () => {
    if (selected.length === 0) return;
    const ids = selected;
    showAlert(t('system_delete'), deleteConfirmText(ids.length, t), [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('delete'),
        style: 'destructive',
        onPress: async () => {
          const outcome = await statusOf(() => deleteNotifications({ ids }));
          if (outcome === 'success') {
            leaveSelection();
            void fetchNotifications();
          } else {
            showAlert(t('error'), t(outcome === 'refused' ? 'action_failed' : 'connection_error'));
          }
        },
      },
    ]);
  };

  const insets = useSafeAreaInsets();
  const title = selecting && selected.length > 0 ? `${selected.length} ${t('selected')}` : t('notifications');

  const leading =
    variant === 'admin' && selecting ? (
      <Pressable testID="inbox-close-selection" style={styles.headerButton} onPress={leaveSelection}>
        <Ionicons name="close" size={24} color={colors.text} />
      </Pressable>
    ) : (
      <Pressable testID="inbox-back" style={styles.headerButton} onPress={() => router.back()}>
        <Ionicons name={isRTL() ? 'chevron-forward' : 'chevron-back'} size={24} color={colors.text} />
      </Pressable>
    );

  let trailing = <View style={styles.headerButton} />;
  if (canSelect && !selecting) {
    trailing = (
      <Pressable testID="inbox-select" style={styles.headerButton} onPress={() => setSelecting(true)}>
        <Ionicons name="checkmark-circle-outline" size={24} color={colors.blue} />
      </Pressable>
    );
  } else if (canSelect && selecting) {
    trailing = (
      <Pressable testID="inbox-delete" style={styles.headerButton} onPress={handleDeleteSelected}>
        <Ionicons name="trash" size={22} color={selected.length > 0 ? colors.red : colors.slateLight} />
      </Pressable>
    );
  }

  const empty = <ListEmptyView loading={inbox.loading} offline={inbox.error} onRetry={onRefresh} spinnerColor={colors.blue} icon="mail-open-outline" text={t('no_new_notifications')} />;

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        {leading}
        <Text style={styles.title}>{title}</Text>
        {trailing}
      </View>
      <FlatList
        testID="inbox-list"
        data={inbox.list}
        keyExtractor={(record) => String(record.id)}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={inbox.refreshing} onRefresh={onRefresh} tintColor={colors.blue} colors={[colors.blue]} />}
        renderItem={({ item }) => (
          <NotificationCard
            record={item}
            selecting={variant === 'admin' && selecting}
            selected={selected.includes(item.id)}
            onToggle={variant === 'admin' ? () => setSelected((ids) => toggleSelect(ids, item.id)) : undefined}
          />
        )}
      />
    </View>
  );
}

function NotificationCard({ record, selecting, selected, onToggle }: { record: NotificationRecord; selecting: boolean; selected: boolean; onToggle?: () => void }) {
  const { t } = useTranslation();
  const unread = record.isRead !== true;
  const icon = getIconConfig(record.type, record.isRead);
  const disc = selecting ? (
    <Ionicons name={selected ? 'checkmark-circle' : 'ellipse-outline'} size={26} color={selected ? colors.red : colors.slateLight} />
  ) : (
    <Ionicons name={icon.name} size={22} color={icon.color} />
  );
  const body = (
    <>
      <View style={[styles.disc, unread ? styles.discUnread : styles.discRead]}>{disc}</View>
      <View style={styles.cardText}>
        <View style={styles.messageRow}>
          <Text style={[styles.message, unread ? styles.messageUnread : styles.messageRead]}>{renderNotificationMessage(record, t)}</Text>
          {unread && !selecting ? <View style={styles.dot} testID={`unread-${record.id}`} /> : null}
        </View>
        <Text style={styles.time}>{formatTime(record.createdAt).toUpperCase()}</Text>
      </View>
    </>
  );
  const cardStyle = [styles.card, selecting && selected ? styles.cardSelected : unread ? styles.cardUnread : styles.cardRead];
  // Only the admin variant's cards respond, and only while selecting.
  if (!onToggle) {
    return (
      <View style={cardStyle} testID={`notification-${record.id}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={`notification-${record.id}`}
      disabled={!selecting}
      onPress={onToggle}
      style={({ pressed }) => [...cardStyle, selecting && pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 12, backgroundColor: colors.white, borderBottomWidth: 1, borderColor: colors.border },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  listContent: { padding: 16, flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 14, marginBottom: 10, borderWidth: 1 },
  cardUnread: { backgroundColor: '#eff6ff', borderColor: '#93c5fd' },
  cardRead: { backgroundColor: colors.white, borderColor: colors.border },
  cardSelected: { backgroundColor: '#fef2f2', borderColor: colors.red },
  pressed: { opacity: 0.7 },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  discUnread: { backgroundColor: colors.white, shadowColor: '#000', shadowOpacity: 0.12, shadowRadius: 4, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
  discRead: { backgroundColor: '#f1f5f9' },
  cardText: { flex: 1, gap: 4 },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  message: { flex: 1, fontSize: 14 },
  messageUnread: { fontWeight: '800', color: colors.text },
  messageRead: { fontWeight: '400', color: colors.slate },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.blue },
  time: { fontSize: 11, color: colors.slate, letterSpacing: 0.5 },
});
