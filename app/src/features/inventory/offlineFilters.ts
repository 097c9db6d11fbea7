import { isSellable, searchFold, type PhoneRecord, type SortOrder, type SortType } from '@tamvira/contract';

/** What narrows and orders a phone list; the same settings the request carries. */
export interface PhoneFilters {
  search: string;
  brandIds: readonly PhoneRecord['brandId'][];
  sortType: SortType | string;
  sortOrder: SortOrder | string;
  /** Keep only the records marked as the user's favourites. */
  favoritesOnly?: boolean;
  /** Keep only models that can be sold (a copy from before stock counts as in stock). */
  inStock?: boolean;
}

type PhoneLike = Partial<PhoneRecord>;

// Building a collator is far more costly than a comparison, and sorting 5,000
// models calls it tens of thousands of times: one collator per locale.
let collator: Intl.Collator | null = null;
let collatorLocale: string | undefined;

export function deviceCollator(locale?: string): Intl.Collator {
  if (!collator || collatorLocale !== locale) {
    collator = new Intl.Collator(locale);
    collatorLocale = locale;
  }
  return collator;
}

// Plain texts: capital Latin letters, digits, space, '-', '.' and '/' only (most
// catalogues' references and brands). The root collation that English and Arabic use
// gives each of these characters a primary weight of its own, in code-point order, so
// plain texts collate as their code points compare; other texts take the collator.
const PLAIN = ' -./0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Per ASCII code: the character's place in PLAIN counted from 1, -1 when not plain. 0 is
// left for the end of a text, which comes before any character.
const PLACE = new Int8Array(128).fill(-1);
for (let i = 0; i < PLAIN.length; i += 1) PLACE[PLAIN.charCodeAt(i)] = i + 1;

function plainOrderText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if (c >= 128 || PLACE[c] < 0) return false;
  }
  return true;
}

function codePointOrder(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

const NOT_PLAIN = 2;

/**
 * How a plain text compares with the next one in code-point order (-1, 0 or 1), or
 * NOT_PLAIN when the next one is not plain: its characters are read once for both.
 */
function plainOrderBefore(previous: string, next: unknown): number {
  if (typeof next !== 'string') return NOT_PLAIN;
  let order = 0;
  for (let i = 0; i < next.length; i += 1) {
    const c = next.charCodeAt(i);
    if (c >= 128 || PLACE[c] < 0) return NOT_PLAIN;
    if (order === 0) {
      if (i >= previous.length) order = -1;
      else if (previous.charCodeAt(i) !== c) order = previous.charCodeAt(i) < c ? -1 : 1;
    }
  }
  return order !== 0 || previous.length === next.length ? order : 1;
}

// A locale's tailoring can order plain texts otherwise (Czech "CH" after "H", Danish
// "AA" after "Z", Lithuanian "Y" beside "I"), and so can an engine's collator that skips
// punctuation. So each collator is checked once, on every text of up to two plain
// characters: taken in code-point order, each must collate strictly before the next,
// which by transitivity makes the two orders one on all of them, and on longer texts
// for a collation that weighs these characters one by one.
const plainCollation = new WeakMap<Intl.Collator, boolean>();

function collatesPlainAsCodePoints(collator: Intl.Collator): boolean {
  let agrees = plainCollation.get(collator);
  if (agrees === undefined) {
    const texts = [''];
    for (const first of PLAIN) {
      texts.push(first);
      for (const second of PLAIN) texts.push(first + second);
    }
    agrees = texts.every((text, i) => i === 0 || collator.compare(texts[i - 1], text) < 0);
    plainCollation.set(collator, agrees);
  }
  return agrees;
}

/** Bits that hold the numbers 0 to count - 1. */
const bitsFor = (count: number) => (count <= 1 ? 0 : 32 - Math.clz32(count - 1));

// Which half of a 64-bit element a Uint32Array over it sees first.
const LOW_WORD = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1;

/**
 * Records whose brands and references are all plain, by brand and then reference in
 * code-point order times the direction; records that compare equal keep their order, as
 * under a stable sort. Null when some brand or reference is not plain.
 *
 * A comparator costs a call from the engine's sort into script for each of n log n
 * comparisons. Instead, each record becomes one 64-bit number: its brand's rank, the
 * first characters of its reference at six bits each, and its position; the engine sorts
 * such numbers on its own, and only references that share all those characters are
 * compared as texts afterwards. A list already in order, or in its reverse, is not sorted.
 */
function byPlainReference<T extends PhoneLike>(items: T[], direction: number): T[] | null {
  const count = items.length;
  if (count < 2) return items.every((item) => plainOrderText(item.id) && plainOrderText(item.brand)) ? items : null;

  // One pass: every text plain, the brands, and whether the order is already there.
  const brands = new Map<string, number>();
  let rising = true;
  let falling = true;
  let longest = 0;
  let brand = '';
  let id = '';
  for (let i = 0; i < count; i += 1) {
    const item = items[i];
    const nextBrand = item.brand;
    // Records of one brand come in runs: each run's name is looked at once.
    const sameBrand = i > 0 && nextBrand === brand;
    if (!sameBrand) {
      if (!plainOrderText(nextBrand)) return null;
      brands.set(nextBrand, 0);
    }
    const nextId = item.id;
    if (sameBrand && (rising || falling)) {
      const order = plainOrderBefore(id, nextId);
      if (order === NOT_PLAIN) return null;
      if (order >= 0) rising = false;
      if (order <= 0) falling = false;
    } else {
      if (!plainOrderText(nextId)) return null;
      if (!sameBrand && i > 0) {
        const order = codePointOrder(brand, nextBrand as string);
        if (order >= 0) rising = false;
        if (order <= 0) falling = false;
      }
    }
    // Both are plain texts by now.
    brand = nextBrand as string;
    id = nextId as string;
    if (id.length > longest) longest = id.length;
  }
  if (direction === 1 ? rising : falling) return items;
  if (direction === 1 ? falling : rising) return items.reverse();
  const positionBits = bitsFor(count);
  if (typeof BigUint64Array !== 'function' || positionBits > 30) {
    return items.sort((a, b) => (codePointOrder(a.brand as string, b.brand as string) || codePointOrder(a.id as string, b.id as string)) * direction);
  }

  // Brands in code-point order; the engine's default sort compares UTF-16 units.
  Array.from(brands.keys())
    .sort()
    .forEach((name, rank) => brands.set(name, direction === 1 ? rank : brands.size - 1 - rank));
  const rankBits = bitsFor(brands.size);
  // The high word holds the rank and as many characters as fit; the low word more
  // characters and the position. Fields left empty only make more references tie.
  const highChars = Math.max(0, Math.floor((32 - rankBits) / 6));
  const lowChars = Math.max(0, Math.floor((32 - positionBits) / 6));
  const highSpan = 64 ** highChars;
  const lowTop = 64 ** lowChars - 1;
  const positionSpan = 2 ** positionBits;

  const keys = new BigUint64Array(count);
  const words = new Uint32Array(keys.buffer);
  let rank = 0;
  for (let i = 0; i < count; i += 1) {
    const item = items[i];
    const text = item.id as string;
    if (i === 0 || item.brand !== brand) {
      brand = item.brand as string;
      rank = brands.get(brand) as number;
    }
    let high = 0;
    let j = 0;
    for (; j < highChars; j += 1) high = high * 64 + (j < text.length ? PLACE[text.charCodeAt(j)] : 0);
    let low = 0;
    for (; j < highChars + lowChars; j += 1) low = low * 64 + (j < text.length ? PLACE[text.charCodeAt(j)] : 0);
    // Descending: the characters' fields turned round (the rank already is); the
    // position still rises, so equal records keep their order.
    if (direction !== 1) {
      high = highSpan - 1 - high;
      low = lowTop - low;
    }
    words[2 * i + 1 - LOW_WORD] = rank * highSpan + high;
    words[2 * i + LOW_WORD] = low * positionSpan + i;
  }
  keys.sort();

  const sorted = new Array<T>(count);
  const positionMask = positionSpan - 1;
  for (let i = 0; i < count; i += 1) sorted[i] = items[words[2 * i + LOW_WORD] & positionMask];
  if (longest <= highChars + lowChars) return sorted;

  // References longer than the key: runs that tie on it are put in order as texts.
  const tie = (i: number) =>
    words[2 * i + 1 - LOW_WORD] === words[2 * i - 1 - LOW_WORD] &&
    Math.floor(words[2 * i + LOW_WORD] / positionSpan) === Math.floor(words[2 * i - 2 + LOW_WORD] / positionSpan);
  for (let start = 0, end = 1; end <= count; end += 1) {
    if (end < count && tie(end)) continue;
    if (end - start > 1) {
      const run = sorted.slice(start, end).sort((a, b) => codePointOrder(a.id as string, b.id as string) * direction);
      for (let k = 0; k < run.length; k += 1) sorted[start + k] = run[k];
    }
    start = end;
  }
  return sorted;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The items in the comparator's order. A stored copy usually comes in the order of the
 * load that stored it, so one pass first looks for that order, or its exact reverse,
 * before paying for a sort.
 */
function inOrder<E>(items: E[], compare: (a: E, b: E) => number): E[] {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < items.length && (ascending || descending); i += 1) {
    const order = compare(items[i - 1], items[i]);
    if (order > 0) ascending = false;
    if (order < 0) descending = false;
  }
  if (!ascending && descending) items.reverse();
  else if (!ascending) items.sort(compare);
  return items;
}

function ordered<T, E extends { record: T }>(entries: E[], compare: (a: E, b: E) => number): T[] {
  return inOrder(entries, compare).map((entry) => entry.record);
}

/** By brand, then reference, in the collator's order times the direction. */
function byCollatedReference<T extends PhoneLike>(items: T[], direction: number, collator: Intl.Collator): T[] {
  const compare = collator.compare;
  // A catalogue has few brands: rank them once, so that comparing two records
  // needs the collator only for references of the same brand.
  const brands = Array.from(new Set(items.map((record) => textOf(record.brand)))).sort(compare);
  const rankOf = new Map<string, number>();
  brands.forEach((brand, index) => rankOf.set(brand, index));
  // Brands that differ in code points but collate equal share one rank.
  for (let i = 1; i < brands.length; i += 1) {
    if (compare(brands[i - 1], brands[i]) === 0) rankOf.set(brands[i], rankOf.get(brands[i - 1]) as number);
  }
  const ranked = items.map((record) => ({ record, rank: rankOf.get(textOf(record.brand)) as number, id: textOf(record.id) }));
  return ordered(ranked, (a, b) => (a.rank - b.rank || compare(a.id, b.id)) * direction);
}

/** The records that pass every filter that is set, in their order, as a new array. */
function narrowed<T extends PhoneLike>(records: readonly T[], filters: PhoneFilters): T[] {
  const favoritesOnly = Boolean(filters.favoritesOnly);
  const inStock = Boolean(filters.inStock);
  const wanted = filters.brandIds.length > 0 ? new Set<unknown>(filters.brandIds) : null;
  let found: ((record: T) => boolean) | null = null;
  if (filters.search.trim() !== '') {
    // Trimmed only to decide whether to narrow; the text itself is matched as typed,
    // in either digit set.
    const needle = searchFold(filters.search);
    // Only a needle with digits can meet a stored Arabic digit; the others skip that pass.
    const fold = /[0-9]/.test(needle) ? searchFold : (text: string) => text.toLowerCase();
    found = (record) =>
      (typeof record.name === 'string' && fold(record.name).includes(needle)) || (typeof record.id === 'string' && fold(record.id).includes(needle));
  }
  if (!favoritesOnly && !inStock && !wanted && !found) return records.slice();
  const kept: T[] = [];
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    // The search, which folds two texts, is asked last.
    if (favoritesOnly && record.isFavorite !== true) continue;
    if (wanted && !wanted.has(record.brandId)) continue;
    if (inStock && !isSellable(record.stock)) continue;
    if (found && !found(record)) continue;
    kept.push(record);
  }
  return kept;
}

/**
 * Narrows and sorts a stored full copy the way the service would have answered the
 * request: favourites, search text (name or reference), brands, then sort.
 */
export function applyOfflineFilters<T extends PhoneLike>(records: readonly T[], filters: PhoneFilters, locale?: string): T[] {
  const result = narrowed(records, filters);
  const direction = filters.sortOrder === 'desc' ? -1 : 1;
  if (filters.sortType === 'DATE') {
    // Parse each date once instead of twice per comparison.
    const dated = result.map((record) => ({ record, time: Date.parse(textOf(record.lastUpdated)) }));
    return ordered(dated, (a, b) => {
      const diff = a.time - b.time;
      return Number.isNaN(diff) ? 0 : diff * direction;
    });
  }
  const collator = deviceCollator(locale);
  if (filters.sortType === 'PRICE') {
    const priced = result.map((record) => ({ record, price: Number(record.price), id: textOf(record.id) }));
    const plain = collatesPlainAsCodePoints(collator) && result.every((record) => plainOrderText(record.id));
    const compare = plain ? codePointOrder : collator.compare;
    // Models of one price keep the reference order both ways, as the service answers.
    return ordered(priced, (a, b) => {
      const diff = a.price - b.price;
      return (Number.isNaN(diff) ? 0 : diff * direction) || compare(a.id, b.id);
    });
  }
  return (collatesPlainAsCodePoints(collator) && byPlainReference(result, direction)) || byCollatedReference(result, direction, collator);
}
