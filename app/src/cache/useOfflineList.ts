import { startTransition, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ApiReply } from '@/api/client';
import { onReconnect } from '@/platform/connectivity';
import { getItem, setItem } from '@/platform/localStore';
import { log } from '@/platform/log';
import { storedMetaKey } from './keys';
import { storedCopySchema, type StoredCopyName } from './storedCopySchemas';

// A screen's list loaded network-first, with the last good reply kept in the local store
// and shown when the service cannot be reached. Every flag a screen shows (spinner,
// pull-down, offline state, offline bar) is derived here from the loads themselves;
// screens only say what kind of load they start.

/** What a screen shows when its list came from the store: when that copy was stored. */
export interface StoredCopy {
  /** ISO time of the store; null for copies stored before the time was kept. */
  at: string | null;
}

/** Kept under a key of its own beside each copy, so copies already on handsets stay readable as they are. */
interface CopyMeta {
  at: string;
  /** The screen's settings the copy answered (search, brand, view...). */
  setting?: string;
}

/**
 * When a load shows the spinner:
 * - `unlessSilent`: every load but a silent one;
 * - `whenEmpty`: any load that starts while nothing is shown;
 * - `whenOpening`: only loads started with `opening` (a screen opening or switching view).
 */
export type SpinnerRule = 'unlessSilent' | 'whenEmpty' | 'whenOpening';

export interface OfflineListOptions<T> {
  /** Names the list in log lines. */
  name: string;
  /** Shown before anything has loaded, and when nothing could be loaded or read. */
  empty: T;
  spinner: SpinnerRule;
  /** The spinner shows from the first render until the first load ends. */
  startsLoading?: boolean;
  /** Whether a silent load that finds nothing stored shows the offline state (default) or only the empty list. */
  silentShowsOffline?: boolean;
  /** The form written to the store, when it differs from the reply. */
  toStored?: (reply: T) => unknown;
  /** Work started (not awaited) after a fresh reply is stored, e.g. marking an inbox read. */
  onFresh?: (reply: T, request: OfflineRequest<T>) => void;
}

/** One load, formed from the screen's state at the moment it starts. */
export interface OfflineRequest<T> {
  /** Sends the GET. Resolves with the status and parsed body; throws when the call fails. */
  request: () => Promise<ApiReply<T>>;
  listKey: string;
  /** A load for one account: with this given but empty, the load does nothing at all. */
  userId?: string | null;
  /** Lists with a whole-list copy: its key, whether this load was unnarrowed, and the local filter. */
  full?: { key: string; unnarrowed: boolean; filter: (copy: T) => T };
  /**
   * The settings this load narrows the list by, as one text. The list copy is shown
   * only to a load with the same settings; any other is filtered from the full copy.
   */
  setting?: string;
}

/** The kind of load a screen starts. */
export interface LoadKind {
  /** A reload after a change of the screen's own: the list stays on screen meanwhile. */
  silent?: boolean;
  /** Started by the pull-down gesture or the refresh button: the pull-down spinner shows. */
  pull?: boolean;
  /** The screen opens or switches to another view (see `whenOpening`). */
  opening?: boolean;
  /** The shown list empties at the start, so nothing of the previous view shows. */
  clear?: boolean;
}

export interface OfflineList<T> {
  /** The shown list (or record). */
  list: T;
  /** The spinner. */
  loading: boolean;
  /** The pull-down spinner. */
  refreshing: boolean;
  /** Nothing could be loaded and nothing was stored: the screen's offline state. */
  error: boolean;
  /** Set while the shown list is a stored copy instead of a fresh reply: the offline bar. */
  offline: StoredCopy | null;
  /** One load; resolves when it has ended and never rejects. Stable across renders. */
  load(request: OfflineRequest<T>, kind?: LoadKind): Promise<void>;
  /** Changes the shown value in place (a favourite mark, a new picture), from the newest one. */
  update(change: (current: T) => T): void;
}

type Outcome<T> = { kind: 'show'; value: T; fresh: true } | { kind: 'show'; value: T; fresh: false; at: string | null } | { kind: 'nothing' } | { kind: 'unreadable' };

interface Running {
  spinner: boolean;
  pull: boolean;
}

type Snapshot<T> = Omit<OfflineList<T>, 'load' | 'update'>;

const isEmpty = (value: unknown) => value == null || (Array.isArray(value) && value.length === 0);

/**
 * The loads of one list. Loads are neither queued nor cancelled, but they are numbered:
 * the outcome of a load is dropped (neither shown nor stored) once a later load's outcome
 * has been applied, so the list always matches the newest settings that got an answer,
 * and a load stops counting for the spinners once a later load has ended.
 *
 * The request helper parses every reply before its status is looked at; a failed call, a
 * non-success status or a body that is not JSON all fall back the same way. A failed
 * write to the local store is logged and keeps the good reply on screen. A stored copy
 * that does not parse as JSON ends the load with the shown list as it was; one that
 * parses but fails the schema is logged and counts as nothing stored.
 */
function createOfflineList<T>(copies: StoredCopyName, first: OfflineListOptions<T>, publish: (snapshot: Snapshot<T>) => void) {
  let current = first;
  const options = () => current;
  let value: T = first.empty;
  let offline: StoredCopy | null = null;
  let error = false;
  let started = 0;
  let applied = 0;
  let newestEnded = 0;
  const running = new Map<number, Running>();
  const startsLoading = first.startsLoading === true;

  const snapshot = (): Snapshot<T> => {
    const live = [...running].filter(([n]) => n > newestEnded).map(([, load]) => load);
    return {
      list: value,
      loading: (startsLoading && newestEnded === 0) || live.some((load) => load.spinner),
      refreshing: live.some((load) => load.pull),
      error,
      offline,
    };
  };
  const show = () => publish(snapshot());
  // What a reply brings (a whole list of rows) renders in a transition, which React splits
  // into short tasks that let the browser paint and take input in between; a load's start
  // and a change in place (a favourite mark) answer a person's action and render at once.
  const showReply = () => startTransition(() => publish(snapshot()));

  const write = async (key: string, stored: unknown) => {
    try {
      await setItem(key, JSON.stringify(stored));
    } catch (failure) {
      log.error(`${options().name}: storing ${key} failed:`, failure);
    }
  };

  const readMeta = async (key: string): Promise<CopyMeta | null> => {
    try {
      const text = await getItem(storedMetaKey(key));
      const meta = text == null ? null : (JSON.parse(text) as CopyMeta);
      return meta && typeof meta.at === 'string' ? meta : null;
    } catch {
      // The copy itself is still good without its time.
      return null;
    }
  };

  const readCopy = async (key: string): Promise<{ found: false } | { found: true; value: T; meta: CopyMeta | null }> => {
    const text = await getItem(key);
    if (text == null) return { found: false };
    const copy: unknown = JSON.parse(text);
    if (!(await storedCopySchema(copies)).safeParse(copy).success) {
      log.error(`${options().name}: the stored copy under ${key} has an unexpected shape and is ignored`);
      return { found: false };
    }
    return { found: true, value: copy as T, meta: await readMeta(key) };
  };

  async function fallback(request: OfflineRequest<T>): Promise<Outcome<T>> {
    try {
      // Both copies are read before either is used.
      const full = request.full ? await readCopy(request.full.key) : { found: false as const };
      const list = await readCopy(request.listKey);
      if (full.found && request.full) return { kind: 'show', value: request.full.filter(full.value), fresh: false, at: full.meta?.at ?? null };
      // A copy of other settings would show a list that does not answer these ones.
      const otherSettings = list.found && list.meta?.setting !== undefined && request.setting !== undefined && list.meta.setting !== request.setting;
      if (list.found && !otherSettings) return { kind: 'show', value: list.value, fresh: false, at: list.meta?.at ?? null };
      return { kind: 'nothing' };
    } catch (failure) {
      // A copy that cannot be read or parsed: the screen keeps what it shows.
      log.error(`${options().name}: the stored copy is unreadable:`, failure);
      return { kind: 'unreadable' };
    }
  }

  function spinnerFor(kind: LoadKind): boolean {
    switch (options().spinner) {
      case 'unlessSilent':
        return kind.silent !== true;
      case 'whenEmpty':
        return isEmpty(value);
      case 'whenOpening':
        return kind.opening === true;
    }
  }

  async function load(request: OfflineRequest<T>, kind: LoadKind = {}): Promise<void> {
    if ('userId' in request && !request.userId) return;
    const n = ++started;
    running.set(n, { spinner: spinnerFor(kind), pull: kind.pull === true });
    error = false;
    if (kind.clear) value = options().empty;
    show();
    const isStale = () => n < applied;
    try {
      let outcome: Outcome<T>;
      let reply: T | undefined;
      try {
        const answer = await request.request();
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        reply = answer.data;
        outcome = { kind: 'show', value: reply, fresh: true };
      } catch {
        // Any failure falls back quietly; the stored copies answer instead.
        if (isStale()) return;
        outcome = await fallback(request);
      }

      if (isStale() || outcome.kind === 'unreadable') return;
      applied = n;
      if (outcome.kind === 'nothing') {
        value = options().empty;
        offline = null;
        error = kind.silent !== true || options().silentShowsOffline !== false;
        return;
      }
      value = outcome.value;
      offline = outcome.fresh ? null : { at: outcome.at };
      error = false;
      if (!outcome.fresh || reply === undefined) return;
      // The new list shows while its copies are written.
      showReply();

      const { toStored, onFresh } = options();
      const stored = toStored ? toStored(reply) : reply;
      const at = new Date().toISOString();
      await write(request.listKey, stored);
      await write(storedMetaKey(request.listKey), { at, setting: request.setting } satisfies CopyMeta);
      if (request.full?.unnarrowed && !isStale()) {
        await write(request.full.key, stored);
        await write(storedMetaKey(request.full.key), { at } satisfies CopyMeta);
      }
      onFresh?.(reply, request);
    } finally {
      running.delete(n);
      newestEnded = Math.max(newestEnded, n);
      showReply();
    }
  }

  function update(change: (current: T) => T) {
    value = change(value);
    show();
  }

  /** Later renders' options: their callbacks close over the screen's state of now. */
  function setOptions(next: OfflineListOptions<T>) {
    current = next;
  }

  return { load, update, snapshot, setOptions };
}

/**
 * A screen's list wired to the offline list cache:
 *
 *   const phones = useOfflineList<PhoneRecord[]>('phones', { name: 'fetchPhones', empty: [], spinner: 'unlessSilent' });
 *   const fetchPhones = (silent = false) => phones.load({ request: () => getPhones(query), listKey, full }, { silent });
 *
 * Options are read at each load, so callbacks may close over the latest render; the
 * empty value and `startsLoading` are taken from the first render.
 */
export function useOfflineList<T>(copies: StoredCopyName, options: OfflineListOptions<T>): OfflineList<T> {
  const [state, setState] = useState<Snapshot<T> | null>(null);
  const [list] = useState(() => createOfflineList<T>(copies, options, setState));
  // Before the screen's own effects, which may start a load.
  useLayoutEffect(() => list.setOptions(options));
  const shown = state ?? list.snapshot();

  const last = useRef<{ request: OfflineRequest<T>; kind: LoadKind } | null>(null);
  const load = useCallback(
    (request: OfflineRequest<T>, kind: LoadKind = {}) => {
      last.current = { request, kind };
      return list.load(request, kind);
    },
    [list],
  );

  // Back online: a screen that shows a stored copy or the offline state loads again with
  // its settings of now (the last load's), and the offline bar goes with the reply.
  const reloadIfOffline = useEffectEvent(() => {
    const previous = last.current;
    if (previous && (shown.offline !== null || shown.error)) void load(previous.request, { silent: previous.kind.silent });
  });
  useEffect(() => {
    const subscription = onReconnect(() => reloadIfOffline());
    return () => subscription.remove();
  }, []);

  return { ...shown, load, update: list.update };
}
