import type { ApiReply } from '@/api/client';
import { getItem, setItem } from '@/platform/localStore';
import { storedMetaKey } from './keys';
import type { ShapeCheck } from './shapes';

/** What a screen shows when its list came from the store: when that copy was stored. */
export interface StoredCopy {
  /** ISO time of the store; null for copies stored before the time was kept. */
  at: string | null;
}

// Kept under a key of its own beside each copy, so that copies already on handsets stay
// readable as they are.
interface CopyMeta {
  at: string;
  /** The screen's settings the copy answered (search, brand, view...). */
  setting?: string;
}

/**
 * How one screen's load behaves; the fixed part of a load. Use the ready-made
 * entries of `cacheVariants` (spread one to add `afterSuccess`).
 */
export interface CacheVariant<T> {
  /** Names the load in log lines. */
  name: string;
  /** Whether `silent` is honoured; a variant that does not take it treats every load as not silent. */
  takesSilent: boolean;
  /** Return at once, changing nothing, when the load is given no user id. */
  needsUserId: boolean;
  /**
   * When the routine sets the loading flag at the start: unless the load is silent,
   * never (the screen sets it itself), or only while the shown list is empty.
   */
  loadingAtStart: 'unlessSilent' | 'never' | 'whenEmpty';
  /**
   * The error flag after a failed load that found nothing stored. "none": the variant
   * has no error flag (the profile: the shown value simply becomes `empty`).
   */
  errorWhenNothingStored: 'unlessSilent' | 'always' | 'none';
  /** Flags cleared when the load ends. */
  clearAtEnd: { loading: 'always' | 'unlessSilent'; refreshing: boolean };
  /** The check a stored copy must pass to be shown (`shapes`); one that fails counts as none. */
  shape: ShapeCheck;
  /** What is shown when nothing could be loaded or read: an empty list, or null. */
  empty: T;
  /** The form written to the store, when it differs from the reply. */
  toStored?: (reply: T) => unknown;
  /** Work started (not awaited) after a successful load, e.g. marking an inbox read; it gets the load's own request. */
  afterSuccess?: (reply: T, request: LoadRequest<T>) => void;
}

/** The part of a load formed from the screen's state when it starts. */
export interface LoadRequest<T> {
  /** Sends the GET. Resolves with the status and parsed body; throws when the call fails. */
  request: () => Promise<ApiReply<T>>;
  listKey: string;
  /** For variants that need one; an empty or missing id stops the load at once. */
  userId?: string | null;
  silent?: boolean;
  /** Variants with a whole-list copy: its key, whether this load was unnarrowed, and the local filter. */
  full?: { key: string; unnarrowed: boolean; filter: (copy: T) => T };
  /**
   * The settings this load narrows the list by, as one text. The list copy is shown
   * only to a load with the same settings; any other is filtered from the full copy.
   */
  setting?: string;
}

/** The screen state a load writes. */
export interface LoadTarget<T> {
  setList(value: T): void;
  setLoading(value: boolean): void;
  setError?(value: boolean): void;
  setRefreshing?(value: boolean): void;
  /** Needed by the "whenEmpty" loading rule. */
  isListEmpty?(): boolean;
  /** The shown list is a stored copy (with its time), or null once a fresh reply shows. */
  setStoredCopy?(copy: StoredCopy | null): void;
}

export interface Loader<T> {
  /** Runs one load to its end; never rejects. */
  load(request: LoadRequest<T>): Promise<void>;
}

type Outcome<T> = { kind: 'show'; value: T; fresh: true } | { kind: 'show'; value: T; fresh: false; at: string | null } | { kind: 'nothing' } | { kind: 'unreadable' };

/**
 * The network-first load with fallback to the stored copies, for one list of one
 * screen. Loads are neither queued nor cancelled, but they are numbered: the outcome
 * of a load is dropped (neither shown nor stored) once a later load's outcome has
 * been applied, so the list always matches the newest settings that got an answer.
 * The loading and refreshing flags are cleared when the newest running load ends.
 *
 * The request helper parses every reply before its status is looked at; a failed
 * call, a non-success status or a body that is not JSON all fall back the same way.
 * A failed write to the local store is logged and keeps the good reply on screen. A
 * stored copy that parses but fails the variant's shape check is logged and counts as
 * nothing stored.
 */
export function createLoader<T>(variant: CacheVariant<T>, target: LoadTarget<T>): Loader<T> {
  let started = 0;
  let applied = 0;
  const running = new Set<number>();
  let pendingClears = { loading: false, refreshing: false };

  const isStale = (n: number) => n < applied;

  const write = async (key: string, value: unknown) => {
    try {
      await setItem(key, JSON.stringify(value));
    } catch (error) {
      console.error(`${variant.name}: storing ${key} failed:`, error);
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
    const value: unknown = JSON.parse(text);
    if (!variant.shape(value)) {
      console.error(`${variant.name}: the stored copy under ${key} has an unexpected shape and is ignored`);
      return { found: false };
    }
    return { found: true, value: value as T, meta: await readMeta(key) };
  };

  async function fallback(request: LoadRequest<T>): Promise<Outcome<T>> {
    try {
      // Both copies are read before either is used.
      const full = request.full ? await readCopy(request.full.key) : { found: false as const };
      const list = await readCopy(request.listKey);
      if (full.found && request.full) return { kind: 'show', value: request.full.filter(full.value), fresh: false, at: full.meta?.at ?? null };
      // A copy of other settings would show a list that does not answer these ones.
      const otherSettings = list.found && list.meta?.setting !== undefined && request.setting !== undefined && list.meta.setting !== request.setting;
      if (list.found && !otherSettings) return { kind: 'show', value: list.value, fresh: false, at: list.meta?.at ?? null };
      return { kind: 'nothing' };
    } catch (error) {
      // A copy that cannot be read or parsed: the screen keeps what it shows.
      console.error(`${variant.name}: the stored copy is unreadable:`, error);
      return { kind: 'unreadable' };
    }
  }

  function end(n: number, silent: boolean) {
    running.delete(n);
    if (variant.clearAtEnd.loading === 'always' || !silent) pendingClears.loading = true;
    if (variant.clearAtEnd.refreshing) pendingClears.refreshing = true;
    // A newer load still running will end the flags itself.
    for (const other of running) if (other > n) return;
    if (pendingClears.loading) target.setLoading(false);
    if (pendingClears.refreshing) target.setRefreshing?.(false);
    pendingClears = { loading: false, refreshing: false };
  }

  async function load(request: LoadRequest<T>): Promise<void> {
    if (variant.needsUserId && !request.userId) return;
    const silent = variant.takesSilent && request.silent === true;
    const n = ++started;
    running.add(n);
    try {
      const setsLoading =
        variant.loadingAtStart === 'unlessSilent' ? !silent : variant.loadingAtStart === 'whenEmpty' ? (target.isListEmpty?.() ?? true) : false;
      if (setsLoading) target.setLoading(true);
      if (variant.errorWhenNothingStored !== 'none') target.setError?.(false);

      let outcome: Outcome<T>;
      let reply: T | undefined;
      try {
        const answer = await request.request();
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        reply = answer.data;
        outcome = { kind: 'show', value: reply, fresh: true };
      } catch {
        // Any failure falls back quietly; the stored copies answer instead.
        if (isStale(n)) return;
        outcome = await fallback(request);
      }

      if (isStale(n) || outcome.kind === 'unreadable') return;
      applied = n;
      if (outcome.kind === 'nothing') {
        target.setList(variant.empty);
        target.setStoredCopy?.(null);
        const error = variant.errorWhenNothingStored === 'always' || (variant.errorWhenNothingStored === 'unlessSilent' && !silent);
        if (variant.errorWhenNothingStored !== 'none') target.setError?.(error);
        return;
      }
      target.setList(outcome.value);
      target.setStoredCopy?.(outcome.fresh ? null : { at: outcome.at });
      if (variant.errorWhenNothingStored !== 'none') target.setError?.(false);
      if (!outcome.fresh || reply === undefined) return;

      const stored = variant.toStored ? variant.toStored(reply) : reply;
      const at = new Date().toISOString();
      await write(request.listKey, stored);
      await write(storedMetaKey(request.listKey), { at, setting: request.setting } satisfies CopyMeta);
      if (request.full?.unnarrowed && !isStale(n)) {
        await write(request.full.key, stored);
        await write(storedMetaKey(request.full.key), { at } satisfies CopyMeta);
      }
      variant.afterSuccess?.(reply, request);
    } finally {
      end(n, silent);
    }
  }

  return { load };
}
