import type { BrandRecord, PhoneRecord, SortOrder, SortType } from '@tamvira/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiReply } from '@/api/client';
import { getNotifications } from '@/api/notifications';
import { fetchBrands, useOfflineList } from '@/cache';
import { log } from '@/platform/log';
import { countUnread, knownBrandIds, nextSortOrder, nextSortType, phoneLoad, toggleBrand, type PhoneScope, type PhoneSettings, type View } from './phoneList';

interface ReloadRequest {
  silent: boolean;
  /** Ends the pull-down's spinner once the load is done. */
  endsPull: boolean;
}

/**
 * The state both phone list screens share: settings, the cached list, the brand
 * list and the pull-down. A load starts at once on every change of a setting (and
 * of the scope), and not at all while the scope is null (no user id yet).
 */
export function usePhoneList(scope: PhoneScope | null) {
  const [search, setSearch] = useState('');
  const [chosenBrands, setChosenBrands] = useState<BrandRecord['id'][]>([]);
  const [sortType, setSortType] = useState<SortType>('ID');
  const [sortOrder, setSortOrder] = useState<SortOrder>('asc');
  const [view, setView] = useState<View>('ALL');
  const [inStock, setInStock] = useState(false);
  const [brands, setBrands] = useState<BrandRecord[]>([]);
  // A silent reload that finds nothing keeps the list empty, without the offline state.
  const phones = useOfflineList<PhoneRecord[]>('phones', {
    name: scope?.kind === 'admin' ? 'fetchPhones (catalogue)' : 'fetchPhones',
    empty: [],
    spinner: 'unlessSilent',
    silentShowsOffline: false,
  });
  const { load, update } = phones;
  // Every mark the screen showed, numbered: a reply to a load sent before a mark was
  // shown carries the service's older mark and must not bring it back.
  const marks = useRef<ShownMarks>({ count: 0, byPhone: new Map() });
  // A brand that is gone leaves the selection; an emptied selection is "ALL".
  const brandIds = useMemo(() => knownBrandIds(chosenBrands, brands), [chosenBrands, brands]);

  // A reload asked for by the screen (after a write, or a pull-down). Every load runs in
  // the one effect below, with the settings of that render.
  const [reload, setReload] = useState<ReloadRequest>({ silent: false, endsPull: false });
  const handled = useRef<ReloadRequest | null>(null);
  useEffect(() => {
    if (!scope) return;
    const asked = reload !== handled.current;
    handled.current = reload;
    const settings: PhoneSettings = { search, brandIds, sortType, sortOrder, view, inStock };
    const planned = phoneLoad(scope, settings);
    const sentAfter = marks.current.count;
    const request = async () => withLaterMarks(await planned.request(), marks.current, sentAfter, settings.view === 'FAVORITES');
    void load({ ...planned, request }, { silent: asked && reload.silent, pull: asked && reload.endsPull });
  }, [load, scope, search, brandIds, sortType, sortOrder, view, inStock, reload]);

  /** Loads again with the settings of now; a silent load keeps the list on screen. */
  const fetchPhones = useCallback((silent = false) => setReload({ silent, endsPull: false }), []);

  useEffect(() => {
    void fetchBrands(setBrands);
  }, []);

  // A pull-down that empties the search text: the load of that change is the pull's reload.
  const onRefresh = useCallback(() => {
    setSearch('');
    setReload({ silent: false, endsPull: true });
  }, []);

  /** Shows a favourite mark on one row at once, without a reload. */
  const markFavorite = useCallback(
    (phoneId: string, isFavorite: boolean) => {
      marks.current.count += 1;
      marks.current.byPhone.set(phoneId, { isFavorite, at: marks.current.count });
      update((list) => list.map((phone) => (phone.id === phoneId && phone.isFavorite !== isFavorite ? { ...phone, isFavorite } : phone)));
    },
    [update],
  );

  const chooseBrand = useCallback((value: BrandRecord['id'] | 'ALL') => setChosenBrands((chosen) => toggleBrand(knownBrandIds(chosen, brands), value)), [brands]);
  const switchSortType = useCallback(() => setSortType(nextSortType), []);
  const switchSortOrder = useCallback(() => setSortOrder(nextSortOrder), []);
  const switchInStock = useCallback(() => setInStock((on) => !on), []);

  return {
    phones: phones.list,
    loading: phones.loading,
    error: phones.error,
    refreshing: phones.refreshing,
    offline: phones.offline,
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
    inStock,
    switchInStock,
    brands,
    setBrands,
    markFavorite,
    fetchPhones,
    onRefresh,
  };
}

interface ShownMarks {
  count: number;
  byPhone: Map<string, { isFavorite: boolean; at: number }>;
}

/**
 * A list reply with the marks shown since its request went out put over the service's
 * older ones; in the favourites view a model unmarked since then leaves it.
 */
function withLaterMarks(reply: ApiReply<PhoneRecord[]>, marks: ShownMarks, sentAfter: number, favoritesOnly: boolean): ApiReply<PhoneRecord[]> {
  if (!reply.ok || !Array.isArray(reply.data) || marks.count === sentAfter) return reply;
  const later = (phone: PhoneRecord) => {
    const mark = marks.byPhone.get(phone.id);
    return mark && mark.at > sentAfter ? mark.isFavorite : undefined;
  };
  const data = reply.data
    .map((phone) => {
      const mark = later(phone);
      return mark === undefined || mark === phone.isFavorite ? phone : { ...phone, isFavorite: mark };
    })
    .filter((phone) => !favoritesOnly || later(phone) !== false);
  return { ...reply, data };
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
      log.info('Checking notifications failed:', error instanceof Error ? error.message : error);
    }
  }, [userId]);
  return { unread, checkNotifications };
}
