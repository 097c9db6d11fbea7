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

// References and brands written with capital Latin letters, digits, space, '-', '.' and
// '/' only (most catalogues) collate in code-point order under every locale's collator:
// each of those characters has its own primary weight, in code-point order, and no case
// or accent level comes into play. Such lists compare with the engine's plain string
// order, several times faster than Intl.Collator#compare; anything else takes the collator.
function plainOrderText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if (!((c >= 65 && c <= 90) || (c >= 48 && c <= 57) || (c >= 45 && c <= 47) || c === 32)) return false;
  }
  return true;
}

function codePointOrder(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * One pass for the reference order: null unless every brand and reference is plain text;
 * else whether the records already come in code-point order (brand, then reference), in
 * its reverse, or neither. Each reference is read once: on a long stored copy, reaching
 * a record's strings costs more than comparing them.
 */
function plainOrderOf(records: readonly PhoneLike[]): { ascending: boolean; descending: boolean } | null {
  let ascending = true;
  let descending = true;
  let brand: unknown;
  let id: unknown;
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    if (!plainOrderText(record.id)) return null;
    // Records of one brand come in runs: each run's name is looked at once.
    if (i === 0 || record.brand !== brand) {
      if (!plainOrderText(record.brand)) return null;
      if (i > 0) {
        const order = codePointOrder(brand as string, record.brand);
        if (order > 0) ascending = false;
        else descending = false;
      }
    } else {
      const order = codePointOrder(id as string, record.id);
      if (order > 0) ascending = false;
      if (order < 0) descending = false;
    }
    brand = record.brand;
    id = record.id;
  }
  return { ascending, descending };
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

/**
 * Narrows and sorts a stored full copy the way the service would have answered the
 * request: favourites, search text (name or reference), brands, then sort.
 */
export function applyOfflineFilters<T extends PhoneLike>(records: readonly T[], filters: PhoneFilters, locale?: string): T[] {
  let result = records.slice();
  if (filters.favoritesOnly) result = result.filter((record) => record.isFavorite === true);
  if (filters.inStock) result = result.filter((record) => isSellable(record.stock));

  if (filters.search.trim() !== '') {
    // Trimmed only to decide whether to narrow; the text itself is matched as typed,
    // in either digit set.
    const needle = searchFold(filters.search);
    // Only a needle with digits can meet a stored Arabic digit; the others skip that pass.
    const fold = /[0-9]/.test(needle) ? searchFold : (text: string) => text.toLowerCase();
    result = result.filter(
      (record) =>
        (typeof record.name === 'string' && fold(record.name).includes(needle)) ||
        (typeof record.id === 'string' && fold(record.id).includes(needle)),
    );
  }

  if (filters.brandIds.length > 0) {
    const wanted = new Set<unknown>(filters.brandIds);
    result = result.filter((record) => wanted.has(record.brandId));
  }

  const direction = filters.sortOrder === 'desc' ? -1 : 1;
  let plain: ReturnType<typeof plainOrderOf>;
  if (filters.sortType === 'DATE') {
    // Parse each date once instead of twice per comparison.
    const dated = result.map((record) => ({ record, time: Date.parse(textOf(record.lastUpdated)) }));
    result = ordered(dated, (a, b) => {
      const diff = a.time - b.time;
      return Number.isNaN(diff) ? 0 : diff * direction;
    });
  } else if (filters.sortType === 'PRICE') {
    const priced = result.map((record) => ({ record, price: Number(record.price), id: textOf(record.id) }));
    const compare = result.every((record) => plainOrderText(record.id)) ? codePointOrder : deviceCollator(locale).compare;
    // Models of one price keep the reference order both ways, as the service answers.
    result = ordered(priced, (a, b) => {
      const diff = a.price - b.price;
      return (Number.isNaN(diff) ? 0 : diff * direction) || compare(a.id, b.id);
    });
  } else if ((plain = plainOrderOf(result))) {
    const { ascending, descending } = direction === 1 ? plain : { ascending: plain.descending, descending: plain.ascending };
    if (!ascending && descending) result.reverse();
    else if (!ascending) result.sort((a, b) => (codePointOrder(a.brand as string, b.brand as string) || codePointOrder(a.id as string, b.id as string)) * direction);
  } else {
    const compare = deviceCollator(locale).compare;
    // A catalogue has few brands: rank them once, so that comparing two records
    // needs the collator only for references of the same brand.
    const brands = Array.from(new Set(result.map((record) => textOf(record.brand)))).sort(compare);
    const rankOf = new Map<string, number>();
    brands.forEach((brand, index) => rankOf.set(brand, index));
    // Brands that differ in code points but collate equal share one rank.
    for (let i = 1; i < brands.length; i += 1) {
      if (compare(brands[i - 1], brands[i]) === 0) rankOf.set(brands[i], rankOf.get(brands[i - 1]) as number);
    }
    const ranked = result.map((record) => ({ record, rank: rankOf.get(textOf(record.brand)) as number, id: textOf(record.id) }));
    result = ordered(ranked, (a, b) => (a.rank - b.rank || compare(a.id, b.id)) * direction);
  }
  return result;
}
