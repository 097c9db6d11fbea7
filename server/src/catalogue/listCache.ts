import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ByteLru } from './lru';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Bodies smaller than this go out as they are. */
const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * One narrowed and ordered list as JSON texts. Each record's text stops just before its
 * favourite mark, so the reply for an account is the texts joined around its own marks,
 * with nothing serialised again.
 */
export interface RecordList {
  ids: string[];
  heads: string[];
}

/** A finished reply body with its compressed forms, made when first asked for. */
export interface Body {
  identity: Buffer;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
  /** The compressed forms that are done, to be sent without waiting on their promise. */
  ready: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>;
}

type Encoded = { bytes: Buffer; encoding: Encoding };

/** Serialises a record with its favourite mark last, left open for the mark. */
export function recordHead(record: object): string {
  return `${JSON.stringify(record).slice(0, -1)},"isFavorite":`;
}

export function composeBody(list: RecordList, favorites: ReadonlySet<string>, favoritesOnly: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < list.ids.length; i += 1) {
    const favorite = favorites.has(list.ids[i]);
    if (favoritesOnly && !favorite) continue;
    parts.push(list.heads[i] + (favorite ? 'true}' : 'false}'));
  }
  return `[${parts.join(',')}]`;
}

/** The best encoding the client accepts: brotli, else gzip, else none. */
// Clients send few distinct Accept-Encoding values; each is read once.
const picked = new Map<string, Encoding>();

export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(header);
    if (picked.size >= 256) picked.clear();
    picked.set(header, encoding);
  }
  return encoding;
}

function readAcceptEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim().toLowerCase(), q ? Number(q.slice(2)) || 0 : 1);
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

/**
 * The catalogue lists of one service instance, bounded in bytes. Keys carry the
 * database's versions, so an entry is never stale: after a write the versions move on
 * and old entries age out. Builds of one key that overlap share one query.
 */
export class CatalogueCache {
  private readonly lru: ByteLru<RecordList | Set<string> | Body>;
  private readonly pending = new Map<string, Promise<unknown>>();
  // Whether a list holds any of an account's favourites, by favourites and list: asked
  // on every call, and a walk over a long list each time.
  private readonly marks = new WeakMap<Set<string>, WeakMap<RecordList, boolean>>();

  constructor(maxBytes: number) {
    this.lru = new ByteLru(maxBytes);
  }

  list(key: string, build: () => Promise<RecordList>): RecordList | Promise<RecordList> {
    return this.cached(`l:${key}`, build, (list) => list.heads.reduce((sum, head) => sum + head.length + 40, 0));
  }

  favorites(key: string, load: () => Promise<Set<string>>): Set<string> | Promise<Set<string>> {
    return this.cached(`f:${key}`, load, (set) => set.size * 40 + 64);
  }

  /** Whether any record of the list is among the favourites. */
  marked(list: RecordList, favorites: Set<string>): boolean {
    let byList = this.marks.get(favorites);
    if (!byList) this.marks.set(favorites, (byList = new WeakMap()));
    let found = byList.get(list);
    if (found === undefined) {
      found = list.ids.some((id) => favorites.has(id));
      byList.set(list, found);
    }
    return found;
  }

  body(key: string, compose: () => string): Body {
    const cacheKey = `b:${key}`;
    const found = this.lru.get(cacheKey) as Body | undefined;
    if (found) return found;
    const body: Body = { identity: Buffer.from(compose()), encoded: {}, ready: {} };
    this.lru.set(cacheKey, body, body.identity.length);
    return body;
  }

  /**
   * The body in the encoding, compressed off the main thread and kept beside it; at once
   * when it is already made.
   */
  encode(key: string, body: Body, encoding: Encoding): Encoded | Promise<Encoded> {
    if (encoding === 'identity' || body.identity.length < COMPRESS_FROM) return { bytes: body.identity, encoding: 'identity' };
    const ready = body.ready[encoding];
    if (ready) return { bytes: ready, encoding };
    let made = body.encoded[encoding];
    if (!made) {
      made =
        encoding === 'br'
          ? brotli(body.identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.identity.length } })
          : gzip(body.identity);
      body.encoded[encoding] = made;
      made.then(
        (bytes) => {
          body.ready[encoding] = bytes;
          this.lru.grow(`b:${key}`, bytes.length);
        },
        () => delete body.encoded[encoding],
      );
    }
    return made.then((bytes) => ({ bytes, encoding }));
  }

  get bytes(): number {
    return this.lru.bytes;
  }

  /** The kept value at once, else one build shared by overlapping callers. */
  private cached<T extends RecordList | Set<string>>(key: string, make: () => Promise<T>, size: (value: T) => number): T | Promise<T> {
    const found = this.lru.get(key) as T | undefined;
    if (found) return found;
    const running = this.pending.get(key) as Promise<T> | undefined;
    if (running) return running;
    const promise = make()
      .then((value) => {
        this.lru.set(key, value, size(value));
        return value;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, promise);
    return promise;
  }
}
