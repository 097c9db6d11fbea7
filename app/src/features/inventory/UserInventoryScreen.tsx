import { Ionicons } from '@expo/vector-icons';
import type { PhoneRecord } from '@tamvira/contract';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { toggleFavoriteCall } from '@/api/phones';
import { statusOf } from '@/api/status';
import { showAlert } from '@/platform/alerts';
import { useSession } from '@/session';
import { colors } from '@/ui/colors';
import { BrandChips, BrandTag, listStyles, PhoneDetailsCard, PhoneList, PhoneRowCard, PriceText, sameRow, SearchBox, SortButtons } from './PhoneListParts';
import { usePhoneList, useUnreadCount } from './usePhoneList';

const ACCENT = colors.blue;

interface RowProps {
  phone: PhoneRecord;
  index: number;
  onToggleFavorite: (id: string) => void;
  onOpen: (phone: PhoneRecord) => void;
}

const PhoneRow = memo(
  function PhoneRow({ phone, index, onToggleFavorite, onOpen }: RowProps) {
    const { t } = useTranslation();
    const saved = phone.isFavorite === true;
    return (
      <PhoneRowCard phone={phone} index={index} onOpen={onOpen}>
        <View style={listStyles.rowMain}>
          <View style={listStyles.rowTopLine}>
            <Text style={listStyles.rowRef}>
              {t('ref')}:{phone.id}
            </Text>
            <BrandTag brand={phone.brand} background="#dbeafe" color={ACCENT} />
          </View>
          <Text style={listStyles.rowName} numberOfLines={1}>
            {phone.name}
          </Text>
          <Pressable onPress={() => onToggleFavorite(phone.id)} style={styles.favorite} hitSlop={6} accessibilityRole="button" testID={`favorite-${phone.id}`}>
            <Ionicons name={saved ? 'heart' : 'heart-outline'} size={15} color={saved ? colors.red : colors.slate} />
            <Text style={[styles.favoriteText, saved && styles.favoriteTextSaved]}>{saved ? t('saved') : t('savefavorite')}</Text>
          </Pressable>
        </View>
        <View style={styles.priceBox}>
          <PriceText price={phone.price} style={listStyles.rowPrice} currencyStyle={listStyles.rowCurrency} />
        </View>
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
  const scope = useMemo(() => (userId ? ({ kind: 'user', userId } as const) : null), [userId]);
  const list = usePhoneList(scope);
  const { unread, checkNotifications } = useUnreadCount(userId);
  const [selected, setSelected] = useState<PhoneRecord | null>(null);

  useEffect(() => {
    void checkNotifications();
  }, [checkNotifications]);
  useFocusEffect(
    useCallback(() => {
      void checkNotifications();
    }, [checkNotifications]),
  );

  const latest = useRef({ userId, fetchPhones: list.fetchPhones });
  latest.current = { userId, fetchPhones: list.fetchPhones };

  const toggleFavorite = useCallback(async (phoneId: string) => {
    const { userId: current } = latest.current;
    if ((await statusOf(() => toggleFavoriteCall({ userId: Number(current), phoneId }))) !== 'success') {
      showAlert(t('connection_error'));
      return;
    }
    // The mark changes when the reload's reply arrives, not before.
    void latest.current.fetchPhones(true);
  }, [t]);

  const onToggleFavorite = useCallback((id: string) => void toggleFavorite(id), [toggleFavorite]);
  const renderItem = useCallback(
    ({ item, index }: { item: PhoneRecord; index: number }) => <PhoneRow phone={item} index={index} onToggleFavorite={onToggleFavorite} onOpen={setSelected} />,
    [onToggleFavorite],
  );

  const emptyText = list.view === 'FAVORITES' ? t('no_favorites') : `${t('no_results')} "${list.search}"`;

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <View>
          <Text style={styles.kicker}>{t('tamvira')}</Text>
          <Text style={styles.title}>{t('inventory')}</Text>
        </View>
        <Pressable
          onPress={() => router.push({ pathname: '/(user)/notifications', params: { userId: userId ?? '' } })}
          style={styles.bell}
          accessibilityRole="button"
          accessibilityLabel="notifications"
          testID="inventory-bell"
        >
          <Ionicons name="notifications-outline" size={22} color={colors.text} />
          {unread > 0 ? <View style={styles.dot} testID="unread-dot" /> : null}
        </Pressable>
      </View>

      <View style={styles.searchWrap}>
        <SearchBox value={list.search} onChangeText={list.setSearch} placeholder={t('search_placeholder')} />
      </View>

      <View style={styles.filterBar}>
        <Text style={styles.filterLabel}>{t('filter_brands')}</Text>
        <SortButtons sortType={list.sortType} sortOrder={list.sortOrder} onSortType={list.switchSortType} onSortOrder={list.switchSortOrder} accent={ACCENT} />
      </View>
      <View>
        <BrandChips brands={list.brands} selected={list.brandIds} onToggle={list.chooseBrand} accent={ACCENT} />
      </View>

      <View style={styles.tabs}>
        <ViewTab label={t('all_phones')} active={list.view === 'ALL'} onPress={() => list.setView('ALL')} testID="view-ALL" />
        <ViewTab label={t('favorites')} icon active={list.view === 'FAVORITES'} onPress={() => list.setView('FAVORITES')} testID="view-FAVORITES" />
      </View>

      <PhoneList
        list={list}
        renderItem={renderItem}
        accent={ACCENT}
        empty={{ loadingText: t('accessing_db'), icon: list.view === 'FAVORITES' ? 'heart-outline' : 'phone-portrait-outline', text: emptyText }}
      />

      <PhoneDetailsCard phone={selected} onClose={() => setSelected(null)} accent={ACCENT} />
    </SafeAreaView>
  );
}

function ViewTab({ label, icon, active, onPress, testID }: { label: string; icon?: boolean; active: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={[styles.tab, active && styles.tabActive]} accessibilityRole="tab" accessibilityState={{ selected: active }} testID={testID}>
      {icon ? <Ionicons name="heart" size={14} color={active ? ACCENT : colors.slate} /> : null}
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}


const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  kicker: { fontSize: 12, fontWeight: '800', color: ACCENT, letterSpacing: 2, textTransform: 'uppercase' },
  title: { fontSize: 30, fontWeight: '900', color: colors.text },
  bell: { padding: 10, borderRadius: 14, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  dot: { position: 'absolute', top: 8, end: 9, width: 9, height: 9, borderRadius: 5, backgroundColor: colors.red, borderWidth: 1.5, borderColor: colors.white },
  searchWrap: { paddingHorizontal: 16, paddingVertical: 6 },
  filterBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  filterLabel: { fontSize: 12, fontWeight: '800', color: colors.slate, letterSpacing: 1, textTransform: 'uppercase' },
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginTop: 8, borderBottomWidth: 1, borderBottomColor: colors.border },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: ACCENT },
  tabText: { fontSize: 13, fontWeight: '800', color: colors.slate },
  tabTextActive: { color: ACCENT },
  favorite: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  favoriteText: { fontSize: 11, fontWeight: '700', color: colors.slate },
  favoriteTextSaved: { color: colors.red },
  priceBox: { alignItems: 'flex-end', backgroundColor: colors.background, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8 },
});
