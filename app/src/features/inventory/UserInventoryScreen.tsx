/*
 * Renders the inventory a signed-in user browses, with its filters, two views, favourite hearts,
 * details card and notification bell. `usePhoneList` holds the list and its settings; the controls
 * call its setters, and the resulting phones flow into memoised rows. A tap on a heart goes from
 * the row to the favourite queue, which changes the mark through `markFavorite`, sends the toggle,
 * and on success asks for a silent reload. The details card has two sources, a pressed row or a
 * `phoneId` in the route, and closing it clears both. The callbacks are kept stable so that rows
 * are not redrawn needlessly and the queue keeps its pending taps.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { PhoneRecord } from '@tamvira/contract';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { toggleFavoriteCall } from '@/api/phones';
import { failureOf, isRefusal } from '@/api/client';
import { showAlert } from '@/platform/alerts';
import { useEndFirstPaint } from '@/platform/firstPaint';
import { useSession } from '@/session';
import { IconButton } from '@/ui/IconButton';
import { useWide } from '@/ui/layout';
import { OfflineBar } from '@/ui/OfflineBar';
import { RefreshButton } from '@/ui/RefreshButton';
import { SearchBox } from '@/ui/SearchBox';
import { colors, fontSize, radius, schemes, space, touchTarget } from '@/ui/theme';
import { textDirection } from '@/ui/textDirection';
import { Chip } from '@/ui/Chip';
import { BrandChips, BrandTag, listStyles, PhoneDetailsCard, PhoneList, PhoneRowCard, RowPrice, sameRow, SortButtons, StockChip } from './PhoneListParts';
import { createFavoriteQueue, type ToggleOutcome } from './favoriteQueue';
import { ListSummary } from './PriceParts';
import { usePhoneList, useUnreadCount } from './usePhoneList';
import { PageHeader, PageMain } from '@/ui/Page';

const SCHEME = 'user';
/**
 * The static style sheet needs a plain colour when the module loads, while the shared list parts
 * take the scheme's name.
 */
const ACCENT = schemes.user.accent;

interface RowProps {
  phone: PhoneRecord;
  index: number;
  /**
   * `shown` is the mark the row displays at the moment of the tap. Passing it with the id lets one
   * callback serve all rows, and the queue starts from it when no toggle of that phone is running.
   */
  onToggleFavorite: (id: string, shown: boolean) => void;
  onOpen: (phone: PhoneRecord) => void;
}

/**
 * `sameRow` replaces React's own comparison of props. A prop added here that it does not compare
 * can change without the row being drawn again.
 */
const PhoneRow = memo(
  function PhoneRow({ phone, index, onToggleFavorite, onOpen }: RowProps) {
    const { t } = useTranslation();
    // A record without the field counts as not saved.
    const saved = phone.isFavorite === true;
    return (
      <PhoneRowCard phone={phone} index={index} onOpen={onOpen}>
        <View style={listStyles.rowMain}>
          <View style={listStyles.rowTopLine}>
            <Text style={[listStyles.rowRef, textDirection()]}>
              {t('ref')}:{phone.id}
            </Text>
            <BrandTag brand={phone.brand} scheme={SCHEME} />
            <StockChip stock={phone.stock} testID={`stock-${phone.id}`} />
          </View>
          <Text style={[listStyles.rowName, textDirection()]} numberOfLines={2}>
            {phone.name}
          </Text>
          <Pressable onPress={() => onToggleFavorite(phone.id, saved)} style={styles.favorite} accessibilityRole="button" testID={`favorite-${phone.id}`}>
            <Ionicons name={saved ? 'heart' : 'heart-outline'} size={15} color={saved ? colors.danger : colors.muted} />
            <Text style={[styles.favoriteText, saved && styles.favoriteTextSaved]}>{saved ? t('saved') : t('savefavorite')}</Text>
          </Pressable>
        </View>
        <RowPrice phone={phone} style={styles.priceBox} />
      </PhoneRowCard>
    );
  },
  sameRow,
);

/** The sales representatives' inventory: views, brands, sort, search, favourites. */
export function UserInventoryScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { userId } = useSession();
  // Memoised so the scope keeps its identity between renders; a new object each time would look
  // like another scope to any hook that depends on it. Without a user id it is null.
  const scope = useMemo(() => (userId ? ({ kind: 'user', userId } as const) : null), [userId]);
  const list = usePhoneList(scope);
  const { unread, checkNotifications } = useUnreadCount(userId);
  // Holds only the card opened by pressing a row. A card asked for by the route is worked out
  // below and never copied in here.
  const [selected, setSelected] = useState<PhoneRecord | null>(null);
  const wide = useWide();
  useEndFirstPaint();

  // A tap on an alert about a saved model opens that model's card once the list holds it.
  const { phoneId } = useLocalSearchParams<{ phoneId?: string }>();
  // Looked up again on each render, so the card opens as soon as a load brings the phone in. If
  // the current filters leave that phone out, this stays undefined and no card opens.
  const asked = phoneId ? list.phones.find((phone) => phone.id === phoneId) : undefined;
  // A pressed row wins over the route: with `phoneId` S1 in the route, pressing S2 shows S2.
  const shown = selected ?? asked ?? null;
  const closeCard = useCallback(() => {
    setSelected(null);
    // Clearing `selected` alone is not enough: with the parameter still set, `asked` would match
    // again on the next render and the card would stay open.
    if (phoneId) router.setParams({ phoneId: undefined });
  }, [phoneId, router]);

  // Asks when the screen mounts and again if the check itself changes, for instance after a change
  // of user.
  useEffect(() => {
    void checkNotifications();
  }, [checkNotifications]);
  // Asks again when the person comes back, for example from the inbox, so the dot can go away. The
  // callback must be memoised, or the effect would run after each render. It has a block body
  // because a returned value would be taken for a cleanup function, and a promise is not one.
  useFocusEffect(
    useCallback(() => {
      void checkNotifications();
    }, [checkNotifications]),
  );

  // Taken out of `list` so that the queue depends on these two functions and not on the whole
  // object. A rebuilt queue starts with an empty map, so it could send a second toggle for a phone
  // whose first is still on its way.
  const { fetchPhones, markFavorite } = list;
  // The heart changes at once; the toggles follow one at a time and the last tap wins. The
  // queue is made from what it calls, all stable while the screen lives (the account and the
  // language change only with a new session or a restart).
  const favorites = useMemo(
    () =>
      createFavoriteQueue({
        // Each path must return an outcome. The queue has no catch of its own: after a rejection
        // the phone's entry would stay in its map, and later taps on that heart would only flip
        // the wanted mark without sending anything.
        async send(phoneId, expected): Promise<ToggleOutcome> {
          try {
            const reply = await toggleFavoriteCall({ userId: Number(userId), phoneId });
            // A reply that is not ok still came from the service, so the person reads that the
            // action failed, not that the service cannot be reached.
            if (!reply.ok) return { ok: false, reached: true };
            // The service's own mark is preferred to the expected one. If `true` was expected but
            // the reply says `false`, the queue sees that it differs from the wanted mark and
            // sends another toggle. Without a boolean in the reply, the expected mark is taken.
            return { ok: true, isFavorite: typeof reply.data.isFavorite === 'boolean' ? reply.data.isFavorite : expected };
          } catch (error) {
            // Accepted, only the body is unreadable: the toggle was done.
            const failure = failureOf(error);
            // Returned as a failure, this would put the old heart back while the service already
            // holds the new mark.
            if (failure.kind === 'unreadable') return { ok: true, isFavorite: expected };
            // A refusal reached the service; no reply, a time-out or a proxy's page did not.
            return { ok: false, reached: isRefusal(failure) };
          }
        },
        show: markFavorite,
        // The alert says what happened, in the person's language, under the connection title.
        failed: (_phoneId, reached) => showAlert(t('connection_error'), t(reached ? 'action_failed' : 'favorite_not_changed')),
        // Brings the stored copies (and the favourites view) up to date in the background.
        settled: () => fetchPhones(true),
      }),
    [userId, t, markFavorite, fetchPhones],
  );

  // Changes only when the queue does, which keeps `renderItem` below stable as well.
  const toggleFavorite = useCallback((id: string, shown: boolean) => favorites.tap(id, shown), [favorites]);
  // `setSelected` is handed over directly as `onOpen`: a state setter keeps its identity, so it
  // needs no wrapper and no place among the dependencies.
  const renderItem = useCallback(
    ({ item, index }: { item: PhoneRecord; index: number }) => <PhoneRow phone={item} index={index} onToggleFavorite={toggleFavorite} onOpen={setSelected} />,
    [toggleFavorite],
  );

  // The favourites view gives the same text whether nothing is saved or the filters hide what is.
  // Elsewhere the search is quoted as typed, so an empty one ends in `""`.
  const emptyText = list.view === 'FAVORITES' ? t('no_favorites') : `${t('no_results')} "${list.search}"`;

  // The header button, the offline bar and the list all lead to the same refresh. The details card
  // stays mounted beside the list, and a null phone means it is closed. The bell passes the user
  // id as a route parameter, an empty string when there is none.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader style={styles.header} inner={styles.headerRow}>
        <View>
          <Text style={styles.kicker}>{t('tamvira')}</Text>
          <Text style={styles.title}>{t('inventory')}</Text>
        </View>
        <View style={styles.headerButtons}>
          <RefreshButton onRefresh={list.onRefresh} color={colors.text} />
          <IconButton
            icon="notifications-outline"
            color={colors.text}
            fill={colors.surface}
            outline={colors.border}
            onPress={() => router.push({ pathname: '/(user)/notifications', params: { userId: userId ?? '' } })}
            accessibilityLabel={t('notifications')}
            testID="inventory-bell"
          >
            {unread > 0 ? <View style={styles.dot} testID="unread-dot" /> : null}
          </IconButton>
        </View>
      </PageHeader>

      <PageMain>
        <View style={styles.searchWrap}>
          <SearchBox value={list.search} onChangeText={list.setSearch} placeholder={t('search_placeholder')} />
        </View>

        <View style={styles.filterBar}>
          <Text style={styles.filterLabel}>{t('filter_brands')}</Text>
          <SortButtons sortType={list.sortType} sortOrder={list.sortOrder} onSortType={list.switchSortType} onSortOrder={list.switchSortOrder} color={ACCENT} />
        </View>
        <View>
          <BrandChips brands={list.brands} selected={list.brandIds} onToggle={list.chooseBrand} scheme={SCHEME} />
        </View>

        <View style={styles.stockFilter}>
          <Chip label={t('in_stock_only')} active={list.inStock} onPress={list.switchInStock} scheme={SCHEME} testID="in-stock-only" />
        </View>

        <View style={styles.tabs} role="tablist">
          <ViewTab label={t('all_phones')} active={list.view === 'ALL'} onPress={() => list.setView('ALL')} testID="view-ALL" />
          <ViewTab label={t('favorites')} icon active={list.view === 'FAVORITES'} onPress={() => list.setView('FAVORITES')} testID="view-FAVORITES" />
        </View>

        <ListSummary phones={list.phones} scheme={SCHEME} />
        <OfflineBar copy={list.offline} prices onRetry={list.onRefresh} />

        <PhoneList
          list={list}
          renderItem={renderItem}
          scheme={SCHEME}
          columns={wide ? 2 : 1}
          empty={{ loadingText: t('accessing_db'), icon: list.view === 'FAVORITES' ? 'heart-outline' : 'phone-portrait-outline', text: emptyText }}
        />
      </PageMain>

      <PhoneDetailsCard phone={shown} onClose={closeCard} scheme={SCHEME} />
    </SafeAreaView>
  );
}

/**
 * The tab keeps no state: `active` comes from the list's view, so the highlight and the rows
 * cannot disagree. The same flag is given to screen readers as the selected state.
 */
function ViewTab({ label, icon, active, onPress, testID }: { label: string; icon?: boolean; active: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={[styles.tab, active && styles.tabActive]} accessibilityRole="tab" accessibilityState={{ selected: active }} testID={testID}>
      {icon ? <Ionicons name="heart" size={14} color={active ? ACCENT : colors.muted} /> : null}
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}


/**
 * The unread dot is placed with `end` instead of `right`, so it changes sides in a right-to-left
 * layout such as Arabic. A tab always has its 2-wide bottom border and being active only changes
 * the colour, so switching views does not move the content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  header: { paddingHorizontal: space[5], paddingTop: space[3], paddingBottom: space[2] },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kicker: { fontSize: fontSize.caption, fontWeight: '800', color: ACCENT, letterSpacing: 2, textTransform: 'uppercase' },
  title: { fontSize: fontSize.hero, fontWeight: '900', color: colors.text },
  dot: { position: 'absolute', top: space[2], end: space[2], width: 9, height: 9, borderRadius: radius.round, backgroundColor: colors.danger, borderWidth: 1.5, borderColor: colors.surface },
  searchWrap: { paddingHorizontal: space[4], paddingVertical: space[2] },
  filterBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space[4], paddingTop: space[1], paddingBottom: 0 },
  filterLabel: { fontSize: fontSize.caption, fontWeight: '800', color: colors.muted, letterSpacing: 1, textTransform: 'uppercase' },
  stockFilter: { flexDirection: 'row', paddingHorizontal: space[4] },
  tabs: { flexDirection: 'row', marginHorizontal: space[4], marginTop: space[2], borderBottomWidth: 1, borderBottomColor: colors.border },
  tab: { flex: 1, minHeight: touchTarget, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2], paddingVertical: space[3], borderBottomWidth: 2, borderBottomColor: colors.none },
  tabActive: { borderBottomColor: ACCENT },
  tabText: { fontSize: fontSize.small, fontWeight: '800', color: colors.muted },
  tabTextActive: { color: ACCENT },
  // The press box is 44 high and lies wholly under the name: a tap on the name opens the card.
  favorite: { flexDirection: 'row', alignItems: 'center', gap: space[1], alignSelf: 'flex-start', minHeight: touchTarget, minWidth: touchTarget },
  favoriteText: { fontSize: fontSize.micro, fontWeight: '700', color: colors.muted },
  favoriteTextSaved: { color: colors.danger },
  // Its natural width, whatever the name's length: the name takes what is left.
  priceBox: { flexShrink: 0, alignItems: 'flex-end', backgroundColor: colors.background, borderRadius: radius.field, paddingHorizontal: space[2], paddingVertical: space[2] },
});
