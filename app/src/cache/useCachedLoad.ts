import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { onReconnect } from '@/platform/connectivity';
import { createLoader, type CacheVariant, type LoadRequest, type Loader, type StoredCopy } from './loadWithFallback';

export interface CachedLoad<T> {
  /** The shown list (or record). */
  list: T;
  setList(value: T): void;
  /** Changes the shown value from the newest one, e.g. one record of a list in place. */
  updateList(update: (current: T) => T): void;
  loading: boolean;
  /** For screens that set the spinner themselves before loading (change log, devices). */
  setLoading(value: boolean): void;
  /** Nothing could be loaded and nothing was stored: the screen's offline state. */
  error: boolean;
  refreshing: boolean;
  setRefreshing(value: boolean): void;
  /** Set while the shown list is a stored copy instead of a fresh reply: the offline bar. */
  storedCopy: StoredCopy | null;
  /** One load; resolves when it has ended. Stable across renders. */
  load(request: LoadRequest<T>): Promise<void>;
}

/**
 * A screen's list state wired to the offline list cache:
 *
 *   const phones = useCachedLoad(cacheVariants.userPhones, [] as PhoneRecord[]);
 *   const fetchPhones = (silent = false) =>
 *     phones.load({ request: () => getPhones(query), listKey, full: { key, unnarrowed, filter }, silent });
 *
 * `variant` is read once, when the screen first renders.
 */
export function useCachedLoad<T>(variant: CacheVariant<T>, initialList: T, initialLoading = false): CachedLoad<T> {
  const [list, setListState] = useState<T>(initialList);
  const [loading, setLoading] = useState(initialLoading);
  const [error, setError] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [storedCopy, setStoredCopy] = useState<StoredCopy | null>(null);
  // Made once, on the first render. The loader asks whether the screen shows nothing, so
  // both it and the screen's own `setList` and `updateList` keep the shown value here.
  const [{ loader, setList, updateList }] = useState(() => {
    let shown: unknown = initialList;
    const setShown = (value: T) => {
      shown = value;
      setListState(value);
    };
    const made: Loader<T> = createLoader(variant, {
      setList: setShown,
      setLoading,
      setError,
      setRefreshing,
      setStoredCopy,
      isListEmpty: () => shown == null || (Array.isArray(shown) && shown.length === 0),
    });
    return { loader: made, setList: setShown, updateList: (update: (current: T) => T) => setShown(update(shown as T)) };
  });
  const lastRequest = useRef<LoadRequest<T> | null>(null);
  const load = useCallback(
    (request: LoadRequest<T>) => {
      lastRequest.current = request;
      return loader.load(request);
    },
    [loader],
  );

  // Back online: a screen that shows a stored copy or the offline notice loads again
  // with its settings of now (the last load's), and the offline bar goes with the reply.
  const reloadIfOffline = useEffectEvent(() => {
    const request = lastRequest.current;
    if (request && (storedCopy !== null || error)) void load(request);
  });
  useEffect(() => {
    const subscription = onReconnect(() => reloadIfOffline());
    return () => subscription.remove();
  }, []);

  return { list, setList, updateList, loading, setLoading, error, refreshing, setRefreshing, storedCopy, load };
}
