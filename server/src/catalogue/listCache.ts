import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { LRUCache } from 'lru-cache';
import { acceptedEncodings } from '../http/web';
import { recordsOf, type RecordList, type Run } from './runs';
import { deflatePiece, deflatePieceSync, gzipParts, ownMemory, type GzipParts, type Piece } from './splice';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Quick: about a fifth of the usual level's time on a list of 10,000 (brotli 2 is
// also smaller than 3 and 4 on these lists); usual: brotli 5, gzip's default 6.
const LEVELS = {
  quick: { br: 2, gzip: 1 },
  usual: { br: 5, gzip: 6 },
} as const;

function compress(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>, level: keyof typeof LEVELS): Promise<Buffer> {
  const quality = LEVELS[level][encoding];
  if (encoding === 'gzip') return gzip(bytes, { level: quality }).then(ownMemory);
  return brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).then(ownMemory);
}

/** Bodies smaller than this go out as they are. */
const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

export type { RecordList } from './runs';

/** A finished reply body with its compressed forms, made when first asked for. */
export interface Body {
  identity: Buffer;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
  /** The compressed forms that are done, counted in the cache's size. */
  ready: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>;
}

type Encoded = { bytes: Buffer; encoding: Encoding };

/** Serialises a record with its favourite mark last, left open for the mark. */
export function recordHead(record: object): string {
  return `${JSON.stringify(record).slice(0, -1)},"isFavorite":`;
}

/** The reply for an account: the records' texts joined around its own marks, with nothing serialised again. */
export function composeBody(list: RecordList, favorites: ReadonlySet<string>, favoritesOnly: boolean): string {
  const parts: string[] = [];
  for (const [id, head] of recordsOf(list)) {
    const favorite = favorites.has(id);
    if (favoritesOnly && !favorite) continue;
    parts.push(head + (favorite ? 'true}' : 'false}'));
  }
  return `[${parts.join(',')}]`;
}

function runText(run: Run, favorites: ReadonlySet<string>): string {
  const parts: string[] = new Array(run.ids.length);
  for (let i = 0; i < run.ids.length; i += 1) parts[i] = run.heads[i] + (favorites.has(run.ids[i]) ? 'true}' : 'false}');
  return parts.join(',');
}

/** An account's latest favourites, and the toggles this instance made after them. */
interface LatestFavorites {
  version: number;
  catalogue: number;
  ids: WeakRef<Set<string>>;
  toggles: Array<{ version: number; id: string; isFavorite: boolean }>;
}

/** Toggles kept beside an account's latest favourites, at most. */
const KEPT_TOGGLES = 64;

// Runs are split before they reach this many records.
const PLACES_PER_RUN = 1 << 16;

/** Beyond this many models two sets of favourites are taken as unrelated. */
const FEW_CHANGES = 8;

/** The models in one set of favourites and not the other, when they are few; else null. */
function differences(before: ReadonlySet<string>, after: ReadonlySet<string>): string[] | null {
  if (Math.abs(before.size - after.size) > FEW_CHANGES) return null;
  const changed: string[] = [];
  for (const [one, other] of [[before, after], [after, before]]) {
    for (const id of one) {
      if (other.has(id)) continue;
      changed.push(id);
      if (changed.length > FEW_CHANGES) return null;
    }
  }
  return changed;
}

/** The places of the favourites in a run, as text ('' for none). */
function placesIn(run: Run, favorites: ReadonlySet<string>): string {
  let places = '';
  for (let i = 0; i < run.ids.length; i += 1) if (favorites.has(run.ids[i])) places += places === '' ? String(i) : `,${i}`;
  return places;
}

const OPEN = deflatePieceSync('[');
const CLOSE = deflatePieceSync(']');

/** Sets of favourites walked back from the one asked for, at most, for marks to reuse. */
const EARLIER_SETS = 16;

/** The best encoding the client accepts: brotli, else gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = acceptedEncodings(header);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : 'identity';
}

export function acceptsGzip(header: string | undefined): boolean {
  return acceptedEncodings(header).has('gzip');
}

/** An account's set of favourites before the one asked for, with the models toggled since. */
interface EarlierSet {
  set: ReadonlySet<string>;
  toggled: string[];
}

/** A list as of one catalogue version. */
interface Versioned {
  version: number;
  list: RecordList;
}

/** An account's latest gzip reply of one list shape, made of compressed runs: kept while its list and marks stay. */
interface Spliced extends GzipParts {
  // Weakly: an older list's runs are for the cache to count and let go.
  of: WeakRef<RecordList>;
  marks: readonly string[];
}

type Entry = Versioned | Set<string> | Body | Piece | Spliced;

// What V8 spends on a string beside its characters, and on an array slot or set entry.
const STRING_OVERHEAD = 24;
const SLOT = 8;
const SET_ENTRY = 40;

/** A string's characters as V8 keeps them: one byte each, or two when any is beyond Latin-1. */
function textBytes(text: string): number {
  return STRING_OVERHEAD + text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1);
}

// A run is shared by the versions of a list that left it as it was: measured once.
const runSizes = new WeakMap<Run, number>();

function runBytes(run: Run): number {
  let bytes = runSizes.get(run);
  if (bytes === undefined) {
    // Its ids' set (CatalogueCache.holds) counted whether it was made or not.
    bytes = 64;
    for (let i = 0; i < run.ids.length; i += 1) bytes += 2 * SLOT + SET_ENTRY + textBytes(run.ids[i]) + textBytes(run.heads[i]);
    runSizes.set(run, bytes);
  }
  return bytes;
}

/**
 * What an entry holds in memory: its texts (ids and pieces) as V8 stores them, its
 * bytes, and the slots that point at them.
 */
function sizeOf(entry: Entry, key: string): number {
  return textBytes(key) + held(entry);
}

// A set of favourites is kept under a key per catalogue version that leaves it as it is: measured once.
const setSizes = new WeakMap<Set<string>, number>();

function held(entry: Entry): number {
  if (entry instanceof Set) {
    let bytes = setSizes.get(entry);
    if (bytes === undefined) {
      bytes = 64;
      for (const id of entry) bytes += SET_ENTRY + textBytes(id);
      setSizes.set(entry, bytes);
    }
    return bytes;
  }
  if ('parts' in entry) return entry.length + entry.parts.length * SLOT + 256;
  if ('list' in entry) {
    let bytes = 128;
    for (const run of entry.list.runs) bytes += runBytes(run);
    return bytes;
  }
  if ('crc' in entry) return entry.bytes.length + 128;
  return entry.identity.length + (entry.ready.br?.length ?? 0) + (entry.ready.gzip?.length ?? 0) + 256;
}

/**
 * The catalogue lists of one service instance, bounded in bytes. A list is kept with
 * the catalogue version it shows and brought up to the version a request reads by the
 * models changed in between, or built again when those cannot be told; bodies and
 * favourites carry the versions in their keys, so an entry is never stale. Builds of
 * one key and version that overlap share one query.
 */
export class CatalogueCache {
  private readonly lru: LRUCache<string, Entry>;
  private readonly pending = new Map<string, Promise<unknown>>();
  // The places of an account's favourites in each run of a list, as text ('' for none).
  private readonly listMarks = new WeakMap<RecordList, WeakMap<ReadonlySet<string>, string[]>>();
  // The version a list was brought up to date from, whose untouched runs it shares.
  private readonly olderOf = new WeakMap<RecordList, WeakRef<RecordList>>();
  // Where each record of a list is (run and place in it), for the marks of a set of
  // favourites that shares no runs' marks with one before it.
  private readonly places = new WeakMap<RecordList, Map<string, number>>();
  private readonly runIdSets = new WeakMap<Run, Set<string>>();
  // Runs by number, for the keys of their compressed texts.
  private readonly runIds = new WeakMap<Run, number>();
  // A set of favourites that differs from an earlier one of the account in a few models
  // (a toggle): its runs' marks are the earlier set's, but for the runs that hold those.
  private readonly changedFrom = new WeakMap<ReadonlySet<string>, { before: WeakRef<ReadonlySet<string>>; ids: string[] }>();
  // The latest favourites read or made per account, with their versions.
  // Held weakly: what the cache bound no longer counts is not kept alive here.
  private readonly latestFavorites = new LRUCache<number, LatestFavorites>({ max: 10_000 });
  private runCount = 0;
  /** Runs compressed so far (what a write or a toggle costs, for the tests). */
  compressedRuns = 0;

  constructor(maxBytes: number) {
    this.lru = new LRUCache({ maxSize: maxBytes, sizeCalculation: sizeOf });
  }

  /**
   * The list of `key` at `version`: the kept one, else the kept one of an older version
   * brought up to date by `catchUp` (null when it cannot), else a new build.
   */
  list(key: string, version: number, build: () => Promise<RecordList>, catchUp: (older: RecordList, from: number) => Promise<RecordList | null>): Promise<RecordList> {
    const cacheKey = `l:${key}`;
    const found = this.lru.get(cacheKey) as Versioned | undefined;
    if (found?.version === version) return Promise.resolve(found.list);
    // A kept list newer than the database (a request that read the version just before
    // a write, or a database put back from a copy): it is no base to catch up from.
    if (found && found.version > version) this.lru.delete(cacheKey);
    const base = found && found.version < version ? found : undefined;
    const pendingKey = `${cacheKey}@${version}`;
    const running = this.pending.get(pendingKey) as Promise<RecordList> | undefined;
    if (running) return running;
    const promise = (async () => {
      const caughtUp = base && (await catchUp(base.list, base.version));
      if (!caughtUp) return build();
      if (caughtUp !== base.list) this.olderOf.set(caughtUp, new WeakRef(base.list));
      return caughtUp;
    })()
      .then((list) => {
        const kept = this.lru.peek(cacheKey) as Versioned | undefined;
        if (!kept || kept.version < version) this.lru.set(cacheKey, { version, list });
        return list;
      })
      .finally(() => this.pending.delete(pendingKey));
    this.pending.set(pendingKey, promise);
    return promise;
  }

  /**
   * An account's favourites at its favourites version and the catalogue version. Only a
   * toggle (which moves the account's version) or a deleted model changes them: the
   * latest set kept for the account, with the toggles this instance made since, gives
   * the set of a later version, and serves a newer catalogue version when none of the
   * models changed since (`changedSince`, null when that cannot be told) is among them.
   */
  async favorites(
    userId: number,
    version: number,
    catalogue: number,
    load: () => Promise<Set<string>>,
    changedSince: (from: number) => Promise<string[] | null>,
  ): Promise<Set<string>> {
    const key = `f:${userId}|${version}|${catalogue}`;
    const found = this.lru.get(key) as Set<string> | undefined;
    if (found) return found;
    const latest = this.latestFavorites.get(userId);
    const base = latest?.ids.deref();
    let ids: Set<string> | undefined;
    if (latest && base) {
      let known: Set<string> | undefined = latest.version === version ? base : undefined;
      const steps = latest.toggles.filter((toggle) => toggle.version <= version);
      if (latest.version < version && steps.length === version - latest.version) {
        known = new Set(base);
        for (const { id, isFavorite } of steps) {
          if (isFavorite) known.add(id);
          else known.delete(id);
        }
        this.changedFrom.set(known, { before: latest.ids, ids: steps.map((toggle) => toggle.id) });
      }
      if (known && latest.catalogue === catalogue) ids = known;
      else if (known && latest.catalogue < catalogue) {
        const changed = await changedSince(latest.catalogue);
        if (changed && !changed.some((id) => known.has(id))) ids = known;
      }
    }
    if (!ids) {
      ids = await this.cached(key, load);
      // Read again after toggles on another instance: told apart from the set before.
      if (base && !this.changedFrom.has(ids)) {
        const changed = differences(base, ids);
        if (changed) this.changedFrom.set(ids, { before: latest!.ids, ids: changed });
      }
    }
    this.lru.set(key, ids);
    const now = this.latestFavorites.get(userId);
    if (!now || now.version < version || (now.version === version && now.catalogue <= catalogue)) {
      const toggles = (now?.toggles ?? []).filter((toggle) => toggle.version > version);
      this.latestFavorites.set(userId, { version, catalogue, ids: new WeakRef(ids), toggles });
    }
    return ids;
  }

  /**
   * A toggle of this instance committed, moving the account's favourites to `version`:
   * kept beside the account's latest set, so that the set of that version is made
   * without a read when a list asks for it.
   */
  toggled(userId: number, version: number, phoneId: string, isFavorite: boolean): void {
    const latest = this.latestFavorites.get(userId);
    if (!latest) return;
    const last = latest.toggles.length > 0 ? latest.toggles[latest.toggles.length - 1].version : latest.version;
    // A toggle of another instance in between, or a long run of toggles nobody read.
    if (version !== last + 1 || latest.toggles.length >= KEPT_TOGGLES) return;
    latest.toggles.push({ version, id: phoneId, isFavorite });
  }

  /** For each run of the list, the places of the favourites in it, as text ('' for none). */
  marks(list: RecordList, favorites: ReadonlySet<string>): string[] {
    let byList = this.listMarks.get(list);
    if (!byList) this.listMarks.set(list, (byList = new WeakMap()));
    const found = byList.get(favorites);
    if (found) return found;
    const earlier = this.earlierSets(favorites);
    const older = this.olderOf.get(list)?.deref();
    const marks = this.marksFrom(list, list, favorites, earlier) ?? (older && this.marksFrom(list, older, favorites, earlier)) ?? this.placesOfMarks(list, favorites);
    byList.set(favorites, marks);
    return marks;
  }

  /**
   * The marks laid on `from` (this list, or the version it was brought up to date from,
   * whose untouched runs it shares) for this set or the nearest earlier one: kept for the
   * runs both hold that hold no model toggled since; only the others are walked.
   */
  private marksFrom(list: RecordList, from: RecordList, favorites: ReadonlySet<string>, earlier: EarlierSet[]): string[] | null {
    const laid = this.listMarks.get(from);
    if (!laid) return null;
    let base = laid.get(favorites);
    let toggled: string[] = [];
    for (const step of earlier) {
      if (base) break;
      base = laid.get(step.set);
      toggled = step.toggled;
    }
    if (!base) return null;
    const shared = from === list ? null : new Map(from.runs.map((run, r) => [run, base![r]]));
    return list.runs.map((run, r) => {
      const kept = shared ? shared.get(run) : base![r];
      return kept !== undefined && !toggled.some((id) => this.holds(run, id)) ? kept : placesIn(run, favorites);
    });
  }

  /** The account's sets before this one, nearest first, each with the models toggled since it. */
  private earlierSets(favorites: ReadonlySet<string>): EarlierSet[] {
    const sets: EarlierSet[] = [];
    let toggled: string[] = [];
    for (let at = favorites; sets.length < EARLIER_SETS; ) {
      const change = this.changedFrom.get(at);
      const before = change?.before.deref();
      if (!change || !before) break;
      toggled = toggled.concat(change.ids);
      if (toggled.length > FEW_CHANGES * 4) break;
      sets.push({ set: before, toggled });
      at = before;
    }
    return sets;
  }

  /** Whether the run holds the model, through a set of its ids made with the first question. */
  private holds(run: Run, id: string): boolean {
    let ids = this.runIdSets.get(run);
    if (!ids) this.runIdSets.set(run, (ids = new Set(run.ids)));
    return ids.has(id);
  }

  /**
   * The places of the favourites in each run of the list, found through where each record
   * is; a set as large as the list is walked against the runs instead.
   */
  private placesOfMarks(list: RecordList, favorites: ReadonlySet<string>): string[] {
    if (favorites.size >= list.runs.reduce((sum, run) => sum + run.ids.length, 0)) return list.runs.map((run) => placesIn(run, favorites));
    let at = this.places.get(list);
    if (!at) {
      at = new Map();
      list.runs.forEach((run, r) => run.ids.forEach((id, i) => at!.set(id, r * PLACES_PER_RUN + i)));
      this.places.set(list, at);
    }
    const places: number[][] = list.runs.map(() => []);
    for (const id of favorites) {
      const place = at.get(id);
      if (place !== undefined) places[Math.floor(place / PLACES_PER_RUN)].push(place % PLACES_PER_RUN);
    }
    return places.map((run) => run.sort((a, b) => a - b).join(','));
  }


  /**
   * The list with an account's marks as gzip, laid together from its runs' compressed
   * texts: each run is compressed once per set of marks in it and kept, so after a write
   * or a toggle only the runs it touched are compressed again. The reply is kept per
   * account and list shape (`shape`) and given again while the list and the marks in it
   * stay as they are: a toggle of a model the list does not hold leaves it. A new reply
   * goes out in its parts, uncopied; one asked for again is joined.
   */
  async spliced(shape: string, list: RecordList, favorites: ReadonlySet<string>, marks = this.marks(list, favorites)): Promise<GzipParts> {
    const key = `g:${shape}`;
    const kept = this.lru.get(key) as Spliced | undefined;
    if (kept && kept.of.deref() === list && kept.marks.length === marks.length && kept.marks.every((places, i) => places === marks[i])) {
      // Asked for again: joined once, so that each later reply is one write of one buffer.
      if (kept.parts.length > 1) kept.parts = [ownMemory(Buffer.concat(kept.parts, kept.length))];
      return kept;
    }
    // Most pieces are kept: taken as they are, and only the others waited for.
    const runs: Array<Piece | Promise<Piece>> = list.runs.map((run, i) => {
      const key = this.pieceKey(run, i === 0, marks[i]);
      return (this.lru.get(key) as Piece | undefined) ?? this.runPiece(key, run, i === 0, favorites);
    });
    const pieces = runs.some((piece) => piece instanceof Promise) ? await Promise.all(runs) : (runs as Piece[]);
    const reply: Spliced = { ...gzipParts(OPEN, pieces, CLOSE), of: new WeakRef(list), marks };
    this.lru.set(key, reply);
    return reply;
  }

  private pieceKey(run: Run, first: boolean, marks: string): string {
    let id = this.runIds.get(run);
    if (id === undefined) this.runIds.set(run, (id = ++this.runCount));
    return `r:${id}${first ? '' : ','}:${marks}`;
  }

  /** A run's records with the marks, compressed; after the first run, with the comma before it. */
  private runPiece(key: string, run: Run, first: boolean, favorites: ReadonlySet<string>): Promise<Piece> {
    return this.cached(key, () => {
      this.compressedRuns += 1;
      return deflatePiece(Buffer.from(first ? runText(run, favorites) : `,${runText(run, favorites)}`));
    });
  }

  body(key: string, compose: () => string): Body {
    const cacheKey = `b:${key}`;
    const found = this.lru.get(cacheKey) as Body | undefined;
    if (found) return found;
    const body: Body = { identity: ownMemory(Buffer.from(compose())), encoded: {}, ready: {} };
    this.lru.set(cacheKey, body);
    return body;
  }

  /**
   * The body in the encoding, compressed off the main thread and kept beside it. The
   * first compression is a quick one, so that the first reply after a write waits
   * little; a body kept for many (`lasting`, not one person's marks) is then compressed
   * again at the usual level, and that smaller form replaces it.
   */
  async encode(key: string, body: Body, encoding: Encoding, lasting = true): Promise<Encoded> {
    if (encoding === 'identity' || body.identity.length < COMPRESS_FROM) return { bytes: body.identity, encoding: 'identity' };
    const ready = body.ready[encoding];
    if (ready) return { bytes: ready, encoding };
    let made = body.encoded[encoding];
    if (!made) {
      made = compress(body.identity, encoding, 'quick');
      body.encoded[encoding] = made;
      made.then(
        (bytes) => {
          this.keep(key, body, encoding, bytes);
          if (lasting) compress(body.identity, encoding, 'usual').then((smaller) => this.keep(key, body, encoding, smaller), () => undefined);
        },
        () => delete body.encoded[encoding],
      );
    }
    return { bytes: await made, encoding };
  }

  private keep(key: string, body: Body, encoding: Exclude<Encoding, 'identity'>, bytes: Buffer): void {
    body.ready[encoding] = bytes;
    // Put in again, so that the cache counts the compressed form too (set alone keeps
    // the size of a value it already holds).
    if (this.lru.peek(`b:${key}`) === body) {
      this.lru.delete(`b:${key}`);
      this.lru.set(`b:${key}`, body);
    }
  }

  get bytes(): number {
    return this.lru.calculatedSize;
  }

  /** The kept value, else one build shared by overlapping callers. */
  private async cached<T extends Set<string> | Piece>(key: string, make: () => Promise<T>): Promise<T> {
    const found = this.lru.get(key) as T | undefined;
    if (found) return found;
    const running = this.pending.get(key) as Promise<T> | undefined;
    if (running) return running;
    const promise = make()
      .then((value) => {
        this.lru.set(key, value);
        return value;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, promise);
    return promise;
  }
}
