// Offline filter and sort of a stored phone list: the app's applyOfflineFilters
// (one cached Intl.Collator, dates parsed once) beside the plain form that calls
// localeCompare and Date.parse inside the comparator.
import type { PhoneRecord } from '@tamvira/contract';
import { applyOfflineFilters, type PhoneFilters } from '../app/src/features/inventory/offlineFilters';

const BRANDS = ['SAMSUNG', 'APPLE', 'XIAOMI', 'HUAWEI', 'OPPO', 'VIVO', 'NOKIA', 'REALME', 'HONOR', 'ONEPLUS'];
const WORDS = ['Galaxy', 'Note', 'Pro', 'Max', 'Lite', 'Ultra', 'Mini', 'Plus', 'Edge', 'Neo'];

// A fixed-seed generator, so every run sorts the same records.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function records(count: number): PhoneRecord[] {
  const next = random(count);
  const start = Date.UTC(2022, 0, 1);
  const made = Array.from({ length: count }, (_, i) => {
    const brandIndex = Math.floor(next() * BRANDS.length);
    return {
      id: `${BRANDS[brandIndex].slice(0, 2)}${(i * 7919) % (count * 3)}`,
      name: `${WORDS[Math.floor(next() * WORDS.length)]} ${WORDS[Math.floor(next() * WORDS.length)]} ${Math.floor(next() * 100)}`,
      brand: BRANDS[brandIndex],
      brandId: brandIndex + 1,
      price: Math.round(next() * 8000) + 199,
      isFavorite: next() < 0.2,
      lastUpdated: new Date(start + Math.floor(next() * 3 * 365 * 86400000)).toISOString(),
      previousPrice: null,
      priceChangedAt: null,
    };
  });
  // The app filters copies parsed from stored text, whose strings are flat; built here
  // with templates they would be ropes that every character read must walk.
  return JSON.parse(JSON.stringify(made)) as PhoneRecord[];
}

function plainFilters(list: readonly PhoneRecord[], filters: PhoneFilters): PhoneRecord[] {
  let result = list.slice();
  if (filters.favoritesOnly) result = result.filter((r) => r.isFavorite === true);
  if (filters.search.trim() !== '') {
    const needle = filters.search.toLowerCase();
    result = result.filter((r) => (r.name || '').toLowerCase().includes(needle) || (r.id || '').toLowerCase().includes(needle));
  }
  if (filters.brandIds.length > 0) result = result.filter((r) => filters.brandIds.includes(r.brandId));
  const direction = filters.sortOrder === 'desc' ? -1 : 1;
  result.sort((a, b) => {
    if (filters.sortType === 'DATE') {
      const diff = new Date(a.lastUpdated).getTime() - new Date(b.lastUpdated).getTime();
      return (Number.isNaN(diff) ? 0 : diff) * direction;
    }
    const byBrand = (a.brand || '').localeCompare(b.brand || '');
    return (byBrand !== 0 ? byBrand : (a.id || '').localeCompare(b.id || '')) * direction;
  });
  return result;
}

function time(run: () => unknown): number {
  // One warm-up, then the median of a few runs.
  run();
  const runs: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = process.hrtime.bigint();
    run();
    runs.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return runs.sort((a, b) => a - b)[2];
}

const cases: [string, Omit<PhoneFilters, 'search' | 'brandIds'>][] = [
  ['ID asc', { sortType: 'ID', sortOrder: 'asc' }],
  ['ID desc', { sortType: 'ID', sortOrder: 'desc' }],
  ['DATE asc', { sortType: 'DATE', sortOrder: 'asc' }],
  ['DATE desc', { sortType: 'DATE', sortOrder: 'desc' }],
];

/** Times one filter on one list, both ways, and prints its row. */
function row(list: PhoneRecord[], label: string, filters: PhoneFilters): void {
  const ours = applyOfflineFilters(list, filters);
  const plain = plainFilters(list, filters);
  if (ours.length !== plain.length || ours.some((r, i) => r.id !== plain[i].id && filters.sortType === 'ID')) {
    throw new Error(`The two filters disagree for ${label} on ${list.length} records`);
  }
  const app = time(() => applyOfflineFilters(list, filters));
  const base = time(() => plainFilters(list, filters));
  console.log([String(list.length), label, String(ours.length), app.toFixed(2), base.toFixed(2), `${(base / app).toFixed(1)}x`].map((c) => c.padStart(11)).join(''));
}

const header = ['records', 'sort', 'matched', 'app (ms)', 'plain (ms)', 'plain / app'].map((h) => h.padStart(11)).join('');

console.log('applyOfflineFilters vs. localeCompare in the comparator; search "o", brands SAMSUNG and APPLE; median of 5 runs');
console.log(header);
for (const count of [1_000, 10_000, 100_000]) {
  const list = records(count);
  for (const [label, sort] of cases) row(list, label, { search: 'o', brandIds: [1, 2], ...sort });
}

// Offline with nothing set: the whole stored copy, which is in the order of the load that
// stored it (ID asc), so that order and its reverse need no sort.
console.log('\nNothing narrows (no search, no brand); the stored copy in the order of its load (ID asc); median of 5 runs');
console.log(header);
for (const count of [1_000, 10_000, 100_000]) {
  const stored = applyOfflineFilters(records(count), { search: '', brandIds: [], sortType: 'ID', sortOrder: 'asc' });
  for (const [label, sort] of cases) row(stored, label, { search: '', brandIds: [], ...sort });
}
