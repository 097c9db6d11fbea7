/*
 * Draws the inbox from the state that useNotificationsScreen holds; apart from that hook the
 * screen keeps no state of its own. Selection mode drives most of what changes: the title, the
 * buttons at both ends of the header, and the way cards look and respond. The screen decides what
 * a tap does by passing a card a toggle handler, an open handler or neither, and the card picks
 * its form from that. Every refresh, whether by button, pull or retry, goes through the same
 * onRefresh.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { savedModelRoute, type NotificationRecord } from '@tamvira/contract';
import { router, type Href } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { OfflineBar } from '@/ui/OfflineBar';
import { RefreshButton } from '@/ui/RefreshButton';
import { isRTL } from '@/platform/direction';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { IconButton } from '@/ui/IconButton';
import { colors, fontSize, radius, schemes, space, targetBox } from '@/ui/theme';
import { ListEmptyView } from '@/ui/EmptyState';
import { textDirection } from '@/ui/textDirection';
import { formatTime, getIconConfig, renderNotificationMessage, toggleSelect } from './notificationText';
import { i18n } from '@/localization';
import { useNotificationsScreen, type InboxVariant } from './useNotificationsScreen';
import { PageHeader, PageMain } from '@/ui/Page';

/** The inbox of either area; the admin variant lets master admins select and delete. */
export function NotificationListScreen({ variant }: { variant: InboxVariant }) {
  const { t } = useTranslation();
  const screen = useNotificationsScreen(variant);

  const insets = useSafeAreaInsets();
  // The count shows only once something is selected: two ids give "2" and the word for selected,
  // while selection mode with nothing chosen keeps the normal title.
  const title = screen.selecting && screen.selected.length > 0 ? `${screen.selected.length} ${t('selected')}` : t('notifications');

  // One slot serves both buttons, so while selecting there is no back button and the first step
  // out is to end the selection. The back arrow points to the right in a right-to-left layout,
  // where "back" lies on that side.
  const leading =
    variant === 'admin' && screen.selecting ? (
      <IconButton testID="inbox-close-selection" icon="close" size={24} color={colors.text} onPress={screen.leaveSelection} accessibilityLabel={t('close_selection')} />
    ) : (
      <IconButton testID="inbox-back" icon={isRTL() ? 'chevron-forward' : 'chevron-back'} size={24} color={colors.text} onPress={() => router.back()} accessibilityLabel={t('back')} />
    );

  // Without a button an empty box keeps the slot filled, so the flexible title does not spread
  // into it.
  let trailing = <View style={styles.headerButton} />;
  if (screen.canSelect && !screen.selecting) {
    trailing = (
      <IconButton testID="inbox-select" icon="checkmark-circle-outline" size={24} color={schemes.user.accent} onPress={() => screen.setSelecting(true)} accessibilityLabel={i18n.t('select')} />
    );
  } else if (screen.canSelect && screen.selecting) {
    // With nothing selected the bin only turns faint and stays pressable, so handleDeleteSelected
    // is also called with an empty selection and has to cope with it.
    trailing = (
      <IconButton testID="inbox-delete" icon="trash" size={22} color={screen.selected.length > 0 ? colors.danger : colors.faint} onPress={screen.handleDeleteSelected} accessibilityLabel={t('delete_selected')} />
    );
  }

  // Shown by the list only while it has no rows. A failed load with rows on screen therefore does
  // not replace them.
  const empty = <ListEmptyView loading={screen.inbox.loading} offline={screen.inbox.error} onRetry={screen.onRefresh} spinnerColor={schemes.user.accent} icon="mail-open-outline" text={t('no_new_notifications')} />;

  // The admin variant hands a toggle to each card, the user variant an open handler just for
  // notices with a phoneId, so a card never gets both. The toggle passes a function to
  // setSelected, so that quick taps build on each other's result and not on the selection of an
  // older render. The list's extra bottom line is that row ids are numbers, and keys must be
  // strings.
  return (
    <View style={styles.screen}>
      <PageHeader style={[styles.header, { paddingTop: insets.top + 8 }]} inner={styles.headerRow}>
        {leading}
        <Text style={styles.title}>{title}</Text>
        <RefreshButton onRefresh={screen.onRefresh} color={colors.text} />
        {trailing}
      </PageHeader>
      <PageMain>
        <OfflineBar copy={screen.inbox.offline} onRetry={screen.onRefresh} />
        <FlatList
          testID="inbox-list"
          data={screen.inbox.list}
          keyExtractor={(record) => String(record.id)}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={screen.inbox.refreshing} onRefresh={screen.onRefresh} tintColor={schemes.user.accent} colors={[schemes.user.accent]} />}
          renderItem={({ item }) => (
            <NotificationCard
              record={item}
              selecting={variant === 'admin' && screen.selecting}
              selected={screen.selected.includes(item.id)}
              onToggle={variant === 'admin' ? () => screen.setSelected((ids) => toggleSelect(ids, item.id)) : undefined}
              onOpen={variant === 'user' && item.phoneId ? () => router.push(savedModelRoute(item.phoneId as string) as Href) : undefined}
            />
          )}
        />
      </PageMain>
    </View>
  );
}

/**
 * One notice in one of three forms: a button that opens a model, a plain box, or a card that can
 * be selected. The contents are the same in all three, and so is the testID, so a card is found
 * whatever its form.
 */
function NotificationCard({ record, selecting, selected, onToggle, onOpen }: { record: NotificationRecord; selecting: boolean; selected: boolean; onToggle?: () => void; onOpen?: () => void }) {
  const { t } = useTranslation();
  // Only an explicit true counts as read; a record whose flag is missing or null is shown as
  // unread.
  const unread = record.isRead !== true;
  const icon = getIconConfig(record.type, record.isRead, record.personal === true);
  // While selecting, the icon for the type of notice gives way to a tick or an empty circle in the
  // same disc.
  const disc = selecting ? (
    <Ionicons name={selected ? 'checkmark-circle' : 'ellipse-outline'} size={26} color={selected ? colors.danger : colors.faint} />
  ) : (
    <Ionicons name={icon.name} size={22} color={icon.color} />
  );
  // Built once and placed in whichever wrapper is returned below. The dot is left out while
  // selecting, though the bold text still marks the notice as unread.
  const body = (
    <>
      <View style={[styles.disc, unread ? styles.discUnread : styles.discRead]}>{disc}</View>
      <View style={styles.cardText}>
        <View style={styles.messageRow}>
          <Text style={[styles.message, unread ? styles.messageUnread : styles.messageRead, textDirection()]} testID={`notification-text-${record.id}`}>{renderNotificationMessage(record, t)}</Text>
          {unread && !selecting ? <View style={styles.dot} testID={`unread-${record.id}`} /> : null}
        </View>
        <Text style={[styles.time, textDirection()]}>{formatTime(record.createdAt).toUpperCase()}</Text>
      </View>
    </>
  );
  // Selected wins over unread, and unread over read: an unread card that is tapped turns to the
  // danger colours and goes back to the info colours when tapped again. The base style comes first
  // because later entries override earlier ones.
  const cardStyle = [styles.card, selecting && selected ? styles.cardSelected : unread ? styles.cardUnread : styles.cardRead];
  // An alert about one saved model opens it.
  if (onOpen) {
    return (
      <Pressable testID={`notification-${record.id}`} onPress={onOpen} accessibilityRole="button" style={({ pressed }) => [...cardStyle, pressed && styles.pressed]}>
        {body}
      </Pressable>
    );
  }
  // Only the admin variant's cards respond, and only while selecting.
  if (!onToggle) {
    return (
      <View style={cardStyle} testID={`notification-${record.id}`}>
        {body}
      </View>
    );
  }
  // Switched off outside selection mode instead of being replaced by a plain box. The element type
  // stays the same when the mode changes, so React updates the card in place and does not mount it
  // anew.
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

/**
 * The base card sets the border width and its states only the border colour, so a card keeps its
 * size when its state changes. flexGrow on the list content lets the empty view use the full
 * height, and flex on the message makes long text wrap beside the dot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: space[2], paddingBottom: space[2], backgroundColor: colors.surface, borderBottomWidth: 1, borderColor: colors.border },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButton: targetBox,
  title: { flex: 1, textAlign: 'center', fontSize: fontSize.heading, fontWeight: '800', color: colors.text },
  listContent: { padding: space[4], flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: space[3], borderRadius: radius.card, padding: space[4], marginBottom: space[2], borderWidth: 1 },
  cardUnread: { backgroundColor: colors.infoWash, borderColor: colors.infoLine },
  cardRead: { backgroundColor: colors.surface, borderColor: colors.border },
  cardSelected: { backgroundColor: colors.dangerWash, borderColor: colors.danger },
  pressed: { opacity: 0.7 },
  disc: { width: 44, height: 44, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  discUnread: { backgroundColor: colors.surface, shadowColor: colors.shadow, shadowOpacity: 0.12, shadowRadius: 4, shadowOffset: { width: 0, height: 2 }, elevation: 2 },
  discRead: { backgroundColor: colors.sunken },
  cardText: { flex: 1, gap: space[1] },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  message: { flex: 1, fontSize: fontSize.body },
  messageUnread: { fontWeight: '800', color: colors.text },
  messageRead: { fontWeight: '400', color: colors.muted },
  dot: { width: 8, height: 8, borderRadius: radius.round, backgroundColor: schemes.user.accent },
  time: { fontSize: fontSize.micro, color: colors.muted, letterSpacing: 0.5 },
});
