import type { BrandRecord, PhoneRecord, SortOrder, SortType } from '@tamvira/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getNotifications } from '@/api/notifications';
import { cacheVariants, fetchBrands, useCachedLoad } from '@/cache';
import { countUnread, nextSortOrder, nextSortType, phoneLoad, toggleBrand, type PhoneScope, type PhoneSettings, type View } from './phoneList';

/**
 * The state both phone list screens share: settings, the cached list, the brand
 * list and the pull-down. A load starts at once on every change of a setting (and
 * of the scope), and not at all while the scope is null (no user id yet).
 */
export function usePhoneList(scope: PhoneScope | null) {
  const [search, setSearch] = useState('');
  const [brandIds, setBrandIds] = useState<BrandRecord['id'][]>([]);
  const [sortType, setSortType] = useState<SortType>('ID');
  const [sortOrder, setSortOrder] = useState<SortOrder>('asc');
  const [view, setView] = useState<View>('ALL');
  const [brands, setBrands] = useState<BrandRecord[]>([]);
  const phones = useCachedLoad(scope?.kind === 'admin' ? cacheVariants.adminPhones : cacheVariants.userPhones, [] as PhoneRecord[]);
  const { load, setRefreshing, updateList } = phones;

  // Loads started from callbacks (favourite, save, delete) use the settings of now.
  const latest = useRef({ scope, settings: { search, brandIds, sortType, sortOrder, view } as PhoneSettings });
  latest.current = { scope, settings: { search, brandIds, sortType, sortOrder, view } };

  const fetchPhones = useCallback(
    (silent = false): Promise<void> => {
      const { scope: current, settings } = latest.current;
      return current ? load(phoneLoad(current, settings, silent)) : Promise.resolve();
    },
    [load],
  );

  // Set when a pull-down emptied the search text: the load that change starts is the pull's reload.
  const pulled = useRef(false);
  const scopeKey = scope ? (scope.kind === 'user' ? `user:${scope.userId}` : 'admin') : null;
  useEffect(() => {
    const endsPull = pulled.current;
    pulled.current = false;
    void fetchPhones().then(() => {
      if (endsPull) setRefreshing(false);
    });
  }, [fetchPhones, setRefreshing, scopeKey, search, brandIds, sortType, sortOrder, view]);

  useEffect(() => {
    void fetchBrands(setBrands);
  }, []);

  // A brand that is gone leaves the selection; an emptied selection is "ALL".
  useEffect(() => {
    setBrandIds((selected) => {
      const kept = selected.filter((id) => brands.some((brand) => brand.id === id));
      return kept.length === selected.length ? selected : kept;
    });
  }, [brands]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    if (latest.current.settings.search !== '') {
      pulled.current = true;
      setSearch('');
      return;
    }
    void fetchPhones().then(() => setRefreshing(false));
  }, [fetchPhones, setRefreshing]);

  /** Shows a favourite mark on one row at once, without a reload. */
  const markFavorite = useCallback(
    (phoneId: string, isFavorite: boolean) => updateList((list) => list.map((phone) => (phone.id === phoneId && phone.isFavorite !== isFavorite ? { ...phone, isFavorite } : phone))),
    [updateList],
  );

  const chooseBrand = useCallback((value: BrandRecord['id'] | 'ALL') => setBrandIds((selected) => toggleBrand(selected, value)), []);
  const switchSortType = useCallback(() => setSortType(nextSortType), []);
  const switchSortOrder = useCallback(() => setSortOrder(nextSortOrder), []);

  return {
    phones: phones.list,
    loading: phones.loading,
    error: phones.error,
    refreshing: phones.refreshing,
    storedCopy: phones.storedCopy,
    search,
    setSearch,
    brandIds,
    chooseBrand,
    sortType,
    switchSortType,
    sortOrder,
    switchSortOrder,
    view,
    setView,
    brands,
    setBrands,
    markFavorite,
    fetchPhones,
    onRefresh,
  };
}

/** The bell's unread count; failures only write a log line. */
export function useUnreadCount(userId: string | null) {
  const [unread, setUnread] = useState(0);
  const checkNotifications = useCallback(async () => {
    if (!userId) return;
    try {
      const reply = await getNotifications(userId);
      setUnread(countUnread(reply.data));
    } catch (error) {
      console.log('Checking notifications failed:', error instanceof Error ? error.message : error);
    }
  }, [userId]);
  return { unread, checkNotifications };
}
