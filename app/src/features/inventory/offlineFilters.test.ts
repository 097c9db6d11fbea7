/*
 * Runs applyOfflineFilters over small hand-made lists and over generated ones. The table cases
 * spell out the expected ids, while the ordering cases use a plain stable sort with Intl.Collator
 * as the reference. The filter's quicker routes (packed 64-bit keys, lists already in order,
 * ranked brands) must therefore give exactly what the simple method gives. The tests share one
 * fixture list, which works only as long as the filter leaves its input alone.
 */
import type { PhoneRecord } from '@tamvira/contract';
import { applyOfflineFilters, type PhoneFilters } from './offlineFilters';

const phone = (id: string, brand: string, brandId: number, lastUpdated: string, extra: Partial<PhoneRecord> = {}): PhoneRecord => ({
  id,
  name: `${brand} model ${id}`,
  brand,
  brandId,
  price: 100,
  isFavorite: false,
  lastUpdated,
  previousPrice: null,
  priceChangedAt: null,
  stock: 'IN_STOCK',
  pictureUrl: null,
  thumbUrl: null,
  ...extra,
});

/**
 * Stored in neither brand, date nor price order, so each sort has work to do. A1 and A2 both keep
 * the default price of 100, which supplies the tie in the PRICE cases.
 */
const records: PhoneRecord[] = [
  phone('S2', 'SAMSUNG', 1, '2024-03-01T10:00:00Z', { name: 'Galaxy S24', isFavorite: true, price: 900 }),
  phone('A1', 'APPLE', 2, '2024-01-01T10:00:00Z', { name: 'iPhone 15' }),
  phone('S1', 'SAMSUNG', 1, '2024-02-01T10:00:00Z', { name: 'Galaxy A55', price: 50 }),
  phone('X9', 'XIAOMI', 3, '2024-04-01T10:00:00Z', { name: 'Redmi Note', isFavorite: true, price: 300 }),
  phone('A2', 'APPLE', 2, '2023-12-01T10:00:00Z', { name: 'iPhone SE', isFavorite: true }),
];

/**
 * An empty brandIds means every brand, not none.
 */
const base: PhoneFilters = { search: '', brandIds: [], sortType: 'ID', sortOrder: 'asc' };
/**
 * Without a locale argument the collator uses the engine's default locale.
 */
const ids = (filters: Partial<PhoneFilters>, list: Partial<PhoneRecord>[] = records) =>
  applyOfflineFilters(list, { ...base, ...filters }).map((r) => r.id);

describe('applyOfflineFilters', () => {
  // In 'everything at once', the favourites are S2, X9 and A2; brands 2 and 3 leave X9 and A2,
  // whose names both contain an "i", and descending order puts XIAOMI before APPLE.
  test.each<[string, Partial<PhoneFilters>, string[]]>([
    ['ID asc: brand, then reference', {}, ['A1', 'A2', 'S1', 'S2', 'X9']],
    ['ID desc reverses both keys', { sortOrder: 'desc' }, ['X9', 'S2', 'S1', 'A2', 'A1']],
    ['an unknown sort type sorts like ID', { sortType: 'NAME' }, ['A1', 'A2', 'S1', 'S2', 'X9']],
    ['an unknown order counts as ascending', { sortOrder: 'up' }, ['A1', 'A2', 'S1', 'S2', 'X9']],
    ['DATE asc: oldest first', { sortType: 'DATE' }, ['A2', 'A1', 'S1', 'S2', 'X9']],
    ['DATE desc: newest first', { sortType: 'DATE', sortOrder: 'desc' }, ['X9', 'S2', 'S1', 'A1', 'A2']],
    ['favourites only', { favoritesOnly: true }, ['A2', 'S2', 'X9']],
    ['PRICE asc: ties by reference', { sortType: 'PRICE' }, ['S1', 'A1', 'A2', 'X9', 'S2']],
    ['PRICE desc: ties still by reference', { sortType: 'PRICE', sortOrder: 'desc' }, ['S2', 'X9', 'A1', 'A2', 'S1']],
    ['search in the name, case-insensitive', { search: 'GALAXY' }, ['S1', 'S2']],
    ['search anywhere inside the reference', { search: '2' }, ['A2', 'S2']],
    ['search is matched untrimmed ("15 " is not in "iPhone 15")', { search: '15 ' }, []],
    ['a search of spaces only does not narrow', { search: '   ' }, ['A1', 'A2', 'S1', 'S2', 'X9']],
    ['brands by id, in any selection order', { brandIds: [3, 2] }, ['A1', 'A2', 'X9']],
    ['everything at once', { favoritesOnly: true, search: 'i', brandIds: [2, 3], sortOrder: 'desc' }, ['X9', 'A2']],
    ['nothing matches', { search: 'nokia' }, []],
    ['Arabic digits find what ASCII ones find', { search: '١٥' }, ['A1']],
    ['Extended Arabic digits too, in the reference', { search: 's۲' }, ['S2']],
  ])('%s', (_label, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  test('records without name, id, brand or a readable date do not break the filter', () => {
    const odd: Partial<PhoneRecord>[] = [
      { id: 'B1', brand: 'B', lastUpdated: 'not a date' },
      { name: 'nameless ref', brand: 'A', lastUpdated: '2024-01-01T00:00:00Z' },
      { id: 'A1', lastUpdated: '2023-01-01T00:00:00Z' },
    ];
    // The matching record has a name but no id, hence the undefined in the result.
    expect(ids({ search: 'ref' }, odd)).toEqual([undefined]);
    expect(ids({ search: 'b1' }, odd)).toEqual(['B1']);
    // A name stored with Arabic digits is found by ASCII ones.
    expect(ids({ search: 'pro 12' }, [{ id: 'P1', name: 'Pro ١٢', brand: 'B', lastUpdated: '2024-01-01T00:00:00Z' }])).toEqual(['P1']);
    // A missing brand counts as empty text and sorts first.
    expect(ids({}, odd)).toEqual(['A1', undefined, 'B1']);
    // 'not a date' parses to NaN, for which the comparator returns 0; no particular order is
    // asserted here.
    expect(() => ids({ sortType: 'DATE' }, odd)).not.toThrow();
  });

  test('collation follows the locale rather than code points', () => {
    // Lower-case and accented ids are not plain texts, so this list is ordered by the collator and
    // not by packed keys.
    const list = [phone('b', 'X', 1, ''), phone('B', 'X', 1, ''), phone('a', 'X', 1, ''), phone('ä', 'X', 1, '')];
    // Code-point order would put "B" before every lower-case letter.
    expect(ids({}, list)).toEqual(['a', 'ä', 'b', 'B']);
  });

  test('brands that collate equal are one brand: their references sort together', () => {
    const composed = 'CAF\u00c9';
    const decomposed = 'CAFE\u0301';
    // The two spellings differ as strings but collate equal, so they must share one brand rank.
    // With a rank each, the result would be B, A, C: the composed brand first, then the two
    // decomposed ones.
    const list = [phone('B', composed, 1, ''), phone('C', decomposed, 2, ''), phone('A', decomposed, 2, '')];
    expect(ids({}, list)).toEqual(['A', 'B', 'C']);
  });

  test('a copy stored in the asked order, or its reverse, comes out as a sort would give it', () => {
    const sorts: Array<Partial<PhoneFilters>> = [
      { sortType: 'ID' },
      { sortType: 'DATE' },
      { sortType: 'PRICE' },
    ].flatMap((sort) => [{ ...sort, sortOrder: 'asc' }, { ...sort, sortOrder: 'desc' }]);
    // Six stored orders are each asked for in six ways. Every brand and id pair and every date is
    // unique, so each request has a single right answer, whatever order the copy arrives in.
    for (const stored of sorts) {
      const copy = applyOfflineFilters(records, { ...base, ...stored });
      for (const asked of sorts) expect(ids(asked, copy)).toEqual(ids(asked));
    }
    // Same-priced models stay by reference in both directions: a stored ascending
    // copy is not simply turned round.
    const priced = applyOfflineFilters(records, { ...base, sortType: 'PRICE' });
    // Turning the ascending copy S1, A1, A2, X9, S2 round would give S2, X9, A2, A1, S1, with the
    // tied A1 and A2 the wrong way about.
    expect(ids({ sortType: 'PRICE', sortOrder: 'desc' }, priced)).toEqual(['S2', 'X9', 'A1', 'A2', 'S1']);
  });

  describe('orders exactly as the collator does, in English and Arabic', () => {
    // A fixed-seed generator, so a failure names the same records every run.
    function texts(alphabet: string, count: number, seed: number, longest = 6): string[] {
      let state = seed;
      // The state stays below 2 ** 31, so the quotient is at least 0 and less than 1 and can index
      // the alphabet directly. The product may pass 2 ** 53 and be rounded, but doubles round
      // alike everywhere, so the sequence still repeats.
      const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      return Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(next() * longest) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
    }
    /** The list as a stable sort with the collator would order it (equal records keep their order both ways). */
    const collated = (list: PhoneRecord[], locale: string, sortOrder: string) => {
      const collator = new Intl.Collator(locale);
      const direction = sortOrder === 'desc' ? -1 : 1;
      return list
        .slice()
        .sort((a, b) => (collator.compare(a.brand, b.brand) || collator.compare(a.id, b.id)) * direction)
        .map((r) => `${r.brand}|${r.id}|${r.name}`);
    };
    // The name is part of the output because it tells apart records with the same brand and
    // reference; a lost stable order would otherwise go unnoticed.
    const got = (list: PhoneRecord[], locale: string, sortOrder: string) =>
      applyOfflineFilters(list, { ...base, sortOrder }, locale).map((r) => `${r.brand}|${r.id}|${r.name}`);

    // In the long-reference case, 14 records need 4 position bits and two brands 1 rank bit, which
    // leaves 5 + 4 = 9 characters in the key. All seven references share "ABCDEFGHI", so on the
    // packed route they tie and are settled by the text comparison afterwards.
    test.each<[string, string[], string[]]>([
      ['digits compare one by one, not as numbers', ['S10', 'S9', 'S1', 'S01', 'S100', 'S2', '10', '9'], ['SAMSUNG']],
      ['case', ['a1', 'A1', 'b', 'B', 'A', 'a', 'AB', 'Ab'], ['SAMSUNG', 'APPLE']],
      ['hyphens, spaces, dots and slashes', ['A-1', 'A1', 'A 1', 'A.1', 'A/1', 'A-', 'A', 'A--1', '-A', ' A', 'A-B', 'AB', ''], ['APPLE', 'HUAWEI']],
      ['Arabic letters', ['ب١', 'ا٢', 'ت', 'أ', 'آ', 'ة', 'ه', 'ى', 'ي', 'سامسونج'], ['سامسونج', 'أبل']],
      ['Arabic and Extended Arabic digits', ['S١', 'S1', 'S٢', 'S2', 'S۱', '١٠', '٩', 'S١٠', 'S10'], ['SAMSUNG']],
      ['scripts mixed', ['SA-١٢', 'SA-12', 'سا-12', 'sa-12', 'SA12', 'ب1', 'B1', 'Ab-١', 'AB-1'], ['SAMSUNG', 'أبل', 'apple', 'APPLE']],
      ['long references that share their first characters', ['ABCDEFGHIJ2', 'ABCDEFGHIJ10', 'ABCDEFGHIJ1', 'ABCDEFGHI', 'ABCDEFGHIJK', 'ABCDEFGHIJ-1', 'ABCDEFGHIJ 1'], ['SAMSUNG', 'APPLE']],
      ['the same reference twice keeps its order', ['S1', 'S2', 'S1', 'S1', 'S0', 'S2'], ['SAMSUNG', 'APPLE', 'SAMSUNG']],
    ])('%s', (_case, references, brands) => {
      // Every reference under every brand, in an order that is neither sorted nor reversed.
      const list = brands.flatMap((brand, b) => references.map((id, i) => phone(id, brand, b + 1, '', { name: `${b}-${i}` }))).reverse();
      list.push(list.shift() as PhoneRecord);
      for (const locale of ['en', 'ar']) {
        for (const sortOrder of ['asc', 'desc']) expect(got(list, locale, sortOrder)).toEqual(collated(list, locale, sortOrder));
      }
    });

    // These locales order some capital letters otherwise than their code points: Czech
    // "CH" after "H", Danish "AA" after "Z", Lithuanian "Y" beside "I", Hungarian "CS".
    test.each(['cs', 'da', 'lt', 'hu'])('a locale that orders capitals otherwise (%s) is followed', (locale) => {
      // Every reference here is made of plain characters, so only the check of the collator itself
      // can rule out code-point order. In Czech, for example, "CH" collates after "CI", although
      // it precedes it by code point.
      const list = ['CH1', 'H1', 'I1', 'C1', 'AA', 'AB', 'Z', 'Y1', 'I2', 'CS', 'CT', 'D'].map((id, i) => phone(id, 'X', 1, '', { name: String(i) }));
      for (const sortOrder of ['asc', 'desc']) expect(got(list, locale, sortOrder)).toEqual(collated(list, locale, sortOrder));
    });

    test('thousands of long plain references, ties on their first characters included', () => {
      // Five brands take 3 rank bits and 3000 positions take 12, so a key holds 4 + 3 = 7
      // characters. References run up to 14, which leaves ties for the second pass.
      const brandNames = ['APPLE', 'SAMSUNG', 'NOKIA', 'A', 'HUAWEI-2'];
      // Few characters and long texts: many references share their first eight.
      const list = texts('AB01-', 3000, 5, 14).map((id, i) => phone(id, brandNames[i % brandNames.length], 1, '', { name: String(i) }));
      for (const sortOrder of ['asc', 'desc']) {
        expect(got(list, 'en', sortOrder)).toEqual(collated(list, 'en', sortOrder));
        // A copy stored in that order, and its reverse, come back the same.
        const stored = applyOfflineFilters(list, { ...base, sortOrder });
        const reversed = stored.slice().reverse();
        for (const copy of [stored, reversed]) {
          // The expected order is worked out from the copy, not from the original list: equal
          // records keep the order of the input they came in, and the reversed copy holds them the
          // other way round.
          for (const asked of ['asc', 'desc']) expect(got(copy, 'en', asked)).toEqual(collated(copy, 'en', asked));
        }
      }
    });
    // Has the same characters as PLAIN in offlineFilters.ts, which is not exported. If that set
    // changes, this one must follow, or the first case may stop reaching the packed keys.
    const plain = ' -./0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    test.each([
      { case: 'plain references and brands', references: plain, brands: 'ABZ09 -./' },
      // One at a time: a single such character anywhere sends the whole list to the collator.
      ...['_', ',', '(', '+', '#', 'a'].map((extra) => ({ case: `plain references and "${extra}"`, references: `${plain}${extra}`, brands: 'AB' })),
      { case: 'lower case and accents', references: 'aAbBeéE1', brands: 'AaÉ' },
      { case: 'Arabic references and brands', references: 'ابت١٢AB-', brands: 'سA' },
    ])('$case', ({ references, brands }) => {
      const brandNames = texts(brands, 4, 7);
      const list = texts(references, 400, 11).map((id, i) => phone(id, brandNames[i % brandNames.length], 1, ''));
      for (const locale of ['en', 'ar']) {
        const collator = new Intl.Collator(locale);
        for (const sortOrder of ['asc', 'desc']) {
          const expected = list
            .slice()
            .sort((a, b) => (collator.compare(a.brand, b.brand) || collator.compare(a.id, b.id)) * (sortOrder === 'desc' ? -1 : 1))
            .map((r) => `${r.brand}|${r.id}`);
          // Only brand and reference are compared here, so equal pairs look alike; their stability
          // is covered by the cases that include the name.
          const got = applyOfflineFilters(list, { ...base, sortOrder }, locale).map((r) => `${r.brand}|${r.id}`);
          expect(got).toEqual(expected);
        }
      }
    });
  });

  test('does not change the stored records or their order', () => {
    const copy = records.slice();
    // The list is not in date order, so sorting it in place would show. Even with no filter set
    // the narrowing step returns a slice, which later steps may sort or reverse in place.
    applyOfflineFilters(records, { ...base, sortType: 'DATE' });
    expect(records).toEqual(copy);
  });
});
