/*
 * Draws the catalogue change log from the state useChangesScreen returns and hands the user's taps
 * back to it. SystemChangesScreen picks one of three bodies (spinner, offline notice or content)
 * and sets it in a frame that is the same for all three. Pending entries become cards with a
 * dismiss button and, where allowed, a publish button; a master admin also gets every loaded entry
 * as a read-only card. The cards ask changeLog for an entry's status, badge style and whether it
 * can be published alone. After an accepted publish or dismiss the hook reloads the list, and the
 * cards follow from the new data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { formatPrice, stockOf } from '@tamvira/contract';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isRTL } from '@/platform/direction';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { colors, fontSize, radius, schemes, space } from '@/ui/theme';
import { room } from '@/ui/layout';
import { OfflineNotice } from '@/ui/EmptyState';
import { OfflineBar } from '@/ui/OfflineBar';
import { RefreshButton } from '@/ui/RefreshButton';
import { textDirection } from '@/ui/textDirection';
import { STOCK_LABELS } from '../catalogue/phoneForm';
import { editorName, entryStatus, getTypeStyles, publishableAlone, type ChangeEntry } from './changeLog';
import { useChangesScreen } from './useChangesScreen';
import { formatDate, formatDateTime } from '@/localization/dates';
import { PageHeader, PageMain } from '@/ui/Page';

/**
 * Keyed by the values entryStatus returns, so MasterCard can index it without a fallback; a status
 * added to that union needs a row here too. The recorded and log_only_status rows hold the same
 * colours, so only the chip's text tells those two apart.
 */
const statusColors = {
  published_status: { color: colors.onSuccessPale, tint: colors.successPale },
  recorded: { color: colors.muted, tint: colors.sunken },
  log_only_status: { color: colors.muted, tint: colors.sunken },
  model_deleted_status: { color: colors.danger, tint: colors.dangerPale },
  pending_status: { color: schemes.admin.onAccentPale, tint: schemes.admin.accentPale },
} as const;

/** Catalogue changes of the signed-in admin to publish or dismiss; master admins also see every entry. */
export function SystemChangesScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const screen = useChangesScreen();

  let body;
  // The large spinner is for a load without refreshing set; during a refresh the body stays and
  // the RefreshControl below shows the progress. Loading is tested before error, so the spinner
  // wins when both are set.
  if (screen.changes.loading && !screen.changes.refreshing) {
    body = (
      <View style={styles.center} testID="changes-loading">
        <ActivityIndicator size="large" color={schemes.admin.accent} />
      </View>
    );
  } else if (screen.changes.error) {
    // The notice takes the place of the whole content, the master record included. Its retry is
    // the same onRefresh that the header button and the pull gesture use.
    body = (
      <View style={styles.center} testID="changes-offline">
        <OfflineNotice onRetry={screen.onRefresh} />
      </View>
    );
  } else {
    // Both sections come from the same list, so a master's own waiting entry appears twice: first
    // as a card with buttons, then in the record. The publish-all button can be missing while
    // cards are shown: with two pending entries whose models are both deleted, announceable leaves
    // 0 and canPublishAll is false, yet each card can still be dismissed. Ids may be numbers or
    // text, hence String() for the keys.
    body = (
      <View style={styles.content}>
        <View style={styles.pendingHead}>
          <Text style={styles.heading}>{t('my_pending_tasks')}</Text>
          {screen.canPublishAll ? <Button label={t('publish_all')} icon="megaphone-outline" onPress={screen.handlePublishAll} testID="publish-all" /> : null}
        </View>
        {screen.pending.length === 0 ? (
          <View style={styles.noPending}>
            <Text style={styles.noPendingText}>{t('no_pending_drafts')}</Text>
          </View>
        ) : (
          screen.pending.map((entry) => <PendingCard key={String(entry.id)} entry={entry} onPublish={screen.handlePublish} onDismiss={screen.handleDismissLog} />)
        )}
        {screen.isMaster ? (
          <View testID="master-record">
            <View style={styles.divider} />
            <Text style={styles.heading}>{t('master_audit_log_title')}</Text>
            {screen.changes.list.map((entry) => (
              <MasterCard key={String(entry.id)} entry={entry} />
            ))}
          </View>
        ) : null}
      </View>
    );
  }

  // The header and the ScrollView are drawn whatever the body is, so going back and refreshing
  // also work while loading or after an error. The scroll content has flexGrow 1, which lets the
  // flex 1 of the centred bodies fill the height; without it the spinner would sit at the top.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader style={styles.header} inner={styles.headerRow}>
        {/* Back points the way the layout came from: right in right-to-left layouts. */}
        <IconButton icon={isRTL() ? 'arrow-forward' : 'arrow-back'} color={colors.inverse} fill={colors.darkRaised} onPress={() => router.back()} accessibilityLabel={t('back')} testID="changes-back" />
        <Text style={styles.title}>{screen.isMaster ? t('master_audit_log') : t('system_logs')}</Text>
        <RefreshButton onRefresh={screen.onRefresh} color={colors.inverse} />
      </PageHeader>
      <PageMain>
        <OfflineBar copy={screen.changes.offline} onRetry={screen.onRefresh} />
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          refreshControl={<RefreshControl refreshing={screen.changes.refreshing} onRefresh={screen.onRefresh} tintColor={schemes.admin.accent} />}
          testID="changes-scroll"
        >
          {body}
        </ScrollView>
      </PageMain>
    </SafeAreaView>
  );
}

/**
 * The icon's colour comes from the caller while the text and background come from the type's
 * style, because the two kinds of card colour the icon by different rules. The type is printed as
 * received, not translated.
 */
function TypeBadge({ type, iconColor }: { type: string; iconColor: string }) {
  // An unknown type gets the neutral style with the help icon, so the fields read below exist for
  // any string.
  const style = getTypeStyles(type);
  return (
    <View style={[styles.badge, { backgroundColor: style.tint }]}>
      <Ionicons name={style.icon} size={13} color={iconColor} />
      <Text style={[styles.badgeText, { color: style.color }]}>{type}</Text>
    </View>
  );
}

/**
 * The caller's label must bring its own separator: PendingCard ends it with a space, MasterCard
 * with a colon and a space. The inner Text elements inherit the outer style and flow in the same
 * line. For a change from 950 to 899 the 950 takes the oldValue colour and the 899 the newValue
 * colour; the colours mark old and new, not a fall or a rise.
 */
function PriceShift({ label, entry }: { label: string; entry: ChangeEntry }) {
  const { t } = useTranslation();
  return (
    <Text style={[styles.description, textDirection()]}>
      {label}
      <Text style={styles.oldValue}>{formatPrice(entry.oldValue)}</Text> {t('to')} <Text style={styles.newValue}>{formatPrice(entry.newValue)}</Text> {t('currency')}
    </Text>
  );
}

/** "Stock: Out of stock to In stock". */
function StockShift({ entry }: { entry: ChangeEntry }) {
  const { t } = useTranslation();
  // STOCK_LABELS holds translation keys, so each status passes through three steps: stockOf turns
  // the raw value into a key of the table, the table gives the label's key, and t gives the text.
  // Older copies have no oldStock or newStock, so don't index the table with the raw fields.
  return (
    <Text style={[styles.description, textDirection()]}>
      {t('stock_shift_label')}: <Text style={styles.oldValue}>{t(STOCK_LABELS[stockOf(entry.oldStock)])}</Text> {t('to')} <Text style={styles.newValue}>{t(STOCK_LABELS[stockOf(entry.newStock)])}</Text>
    </Text>
  );
}

/**
 * A task of the admin's own, with its decisions. The handlers receive only the entry's id; the
 * hook adds the account and shows the alerts, so the card keeps no state of its own.
 */
function PendingCard({ entry, onPublish, onDismiss }: { entry: ChangeEntry; onPublish: (id: ChangeEntry['id']) => Promise<void>; onDismiss: (id: ChangeEntry['id']) => Promise<void> }) {
  const { t } = useTranslation();
  // A stock change that did not bring the model back in stock shows a note where the publish
  // button would be, and dismissing is then the one action left. A price change passes
  // publishableAlone without its stock being looked at. The modelDeleted flag adds a note but
  // leaves the button, since publishableAlone reads only the type and the stock; a refusal by the
  // service reaches the user as the hook's alert.
  return (
    <View style={styles.card} testID={`pending-${entry.id}`}>
      <View style={styles.cardTop}>
        <TypeBadge type={entry.type} iconColor={entry.type === 'ADDED' ? colors.onSuccessPale : colors.onInfoPale} />
        <Text style={styles.date}>{formatDate(entry.createdAt)}</Text>
      </View>
      <Text style={[styles.model, textDirection()]}>{entry.modelName}</Text>
      {entry.type === 'PRICE_UPDATE' ? (
        <PriceShift label={`${t('price_shifted')} `} entry={entry} />
      ) : entry.type === 'STOCK_UPDATE' ? (
        <StockShift entry={entry} />
      ) : (
        <Text style={styles.description}>{entry.type === 'ADDED' ? t('log_added_desc') : t('log_deleted_desc')}</Text>
      )}
      {entry.modelDeleted ? (
        <View style={styles.deletedNote} testID={`model-deleted-${entry.id}`}>
          <Ionicons name="trash-outline" size={13} color={colors.danger} />
          <Text style={[styles.deletedText, textDirection()]}>{t('model_since_deleted')}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        {publishableAlone(entry) ? (
          <Button icon="megaphone-outline" label={t('send_notification')} onPress={() => onPublish(entry.id)} testID={`publish-${entry.id}`} style={styles.publish} />
        ) : (
          <Text style={[styles.description, styles.publish, textDirection()]} testID={`not-announced-${entry.id}`}>
            {t('stock_not_announced')}
          </Text>
        )}
        <IconButton icon="trash-outline" size={18} color={colors.inverse} fill={colors.danger} badgeSize={46} onPress={() => onDismiss(entry.id)} accessibilityLabel={t('dismiss')} testID={`dismiss-${entry.id}`} />
      </View>
    </View>
  );
}

/**
 * One line of the master record. It takes no handlers, so nothing can be published or dismissed
 * from here, whoever made the entry.
 */
function MasterCard({ entry }: { entry: ChangeEntry }) {
  const { t } = useTranslation();
  // The status is used twice: as the key into statusColors and as the translation key of the
  // chip's text. An entry that is both published and dismissed gives published_status, because
  // entryStatus tests that flag first.
  const status = entryStatus(entry);
  // Amber only for what still waits to be announced.
  const settled = status !== 'pending_status';
  // Needed here just for the icon, so that it matches the badge's text; TypeBadge looks up the
  // same style again for itself.
  const typeStyle = getTypeStyles(entry.type);
  return (
    <View style={[styles.masterCard, settled ? styles.masterSettled : styles.masterPending]} testID={`master-${entry.id}`}>
      <View style={styles.cardTop}>
        <View style={styles.masterWho}>
          <TypeBadge type={entry.type} iconColor={typeStyle.color} />
          <Ionicons name="person-outline" size={13} color={colors.muted} />
          <Text style={[styles.editor, textDirection()]}>{editorName(entry)}</Text>
        </View>
        <View style={[styles.status, { backgroundColor: statusColors[status].tint }]}>
          <Text style={[styles.statusText, { color: statusColors[status].color }]}>{t(status)}</Text>
        </View>
      </View>
      <Text style={[styles.masterModel, textDirection()]}>{entry.modelName}</Text>
      {entry.type === 'PRICE_UPDATE' ? (
        <PriceShift label={`${t('price_shift_label')}: `} entry={entry} />
      ) : entry.type === 'STOCK_UPDATE' ? (
        <StockShift entry={entry} />
      ) : entry.type === 'DELETED' ? (
        <Text style={[styles.description, styles.italic, styles.removed]}>{t('device_remove_msg')}</Text>
      ) : (
        <Text style={[styles.description, styles.italic]}>{t('full_enroll_msg')}</Text>
      )}
      <Text style={styles.date}>{formatDateTime(entry.createdAt)}</Text>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins, so removed must follow description to
 * change its colour. masterCard owns the border's width, and masterSettled or masterPending adds
 * only colours. The publish style's flex 1 goes to the button or to the note that replaces it,
 * which keeps the dismiss button at the end of the row in both cases. The dark screen colour shows
 * behind the rounded top corners of body.
 */
const styles = StyleSheet.create({
  pendingHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  screen: { flex: 1, backgroundColor: colors.dark },
  header: { paddingHorizontal: space[3], paddingVertical: space[3] },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  title: { flex: 1, fontSize: fontSize.display, fontWeight: '900', color: colors.inverse },
  body: { flex: 1, backgroundColor: colors.background, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
  bodyContent: { flexGrow: 1, padding: space[4], paddingBottom: room.listEnd },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: room.emptyTall, gap: space[2] },
  content: { gap: space[3] },
  heading: { fontSize: fontSize.small, fontWeight: '900', color: colors.secondary, letterSpacing: 1, textTransform: 'uppercase', marginVertical: space[1] },
  noPending: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.faint, borderRadius: radius.card, padding: space[6], alignItems: 'center' },
  noPendingText: { fontSize: fontSize.body, color: colors.muted, textAlign: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radius.pill, padding: space[4], gap: space[2], borderWidth: 1, borderColor: colors.border },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  badge: { flexDirection: 'row', alignItems: 'center', gap: space[1], borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[0.5] },
  badgeText: { fontSize: fontSize.micro, fontWeight: '900', letterSpacing: 0.5 },
  date: { fontSize: fontSize.micro, color: colors.muted },
  model: { fontSize: fontSize.heading, fontWeight: '900', color: colors.text },
  description: { fontSize: fontSize.small, color: colors.secondary },
  oldValue: { color: colors.danger, fontWeight: '800' },
  newValue: { color: colors.onSuccessPale, fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  removed: { color: colors.danger },
  deletedNote: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  deletedText: { flexShrink: 1, fontSize: fontSize.small, fontWeight: '700', color: colors.danger },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[2], marginTop: space[2] },
  publish: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: space[4] },
  masterCard: { borderRadius: radius.card, padding: space[3], gap: space[2], borderWidth: 1, marginBottom: space[2] },
  masterSettled: { backgroundColor: colors.sunken, borderColor: colors.border },
  masterPending: { backgroundColor: colors.warningWash, borderColor: colors.warningLine },
  masterWho: { flexDirection: 'row', alignItems: 'center', gap: space[2], flexShrink: 1 },
  editor: { fontSize: fontSize.caption, fontWeight: '700', color: colors.secondary },
  status: { borderRadius: radius.small, paddingHorizontal: space[2], paddingVertical: space[0.5] },
  statusText: { fontSize: fontSize.micro, fontWeight: '900', letterSpacing: 0.5 },
  masterModel: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
});
