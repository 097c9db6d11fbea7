// Offline filter and sort of a stored phone list: the app's applyOfflineFilters
// (one cached Intl.Collator, dates parsed once, plain references ordered by a numeric
// key) beside the plain form that calls localeCompare and Date.parse inside the comparator.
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

// Garbage left by one side must not land on the other's timing: with --expose-gc (the npm
// script passes it) the heap is collected before every timed run.
const collect: () => void = typeof globalThis.gc === 'function' ? () => globalThis.gc?.() : () => undefined;

/** One timed run, in milliseconds. */
function once(run: () => unknown): number {
  collect();
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const RUNS = 11;

/**
 * Both sides warmed up alike, then timed in alternation, so that a load from outside
 * (other processes on the machine) falls on both; the median of each side's runs.
 */
function timePair(app: () => unknown, plain: () => unknown): { app: number; plain: number } {
  for (let i = 0; i < 3; i += 1) {
    app();
    plain();
  }
  const apps: number[] = [];
  const plains: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Which side goes first changes every round.
    if (i % 2 === 0) {
      apps.push(once(app));
      plains.push(once(plain));
    } else {
      plains.push(once(plain));
      apps.push(once(app));
    }
  }
  const median = (runs: number[]) => runs.sort((a, b) => a - b)[(runs.length - 1) / 2];
  return { app: median(apps), plain: median(plains) };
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
  const { app, plain: base } = timePair(
    () => applyOfflineFilters(list, filters),
    () => plainFilters(list, filters),
  );
  console.log([String(list.length), label, String(ours.length), app.toFixed(2), base.toFixed(2), `${(base / app).toFixed(1)}x`].map((c) => c.padStart(11)).join(''));
}

const header = ['records', 'sort', 'matched', 'app (ms)', 'plain (ms)', 'plain / app'].map((h) => h.padStart(11)).join('');

console.log(`applyOfflineFilters vs. localeCompare in the comparator; search "o", brands SAMSUNG and APPLE; median of ${RUNS} alternating runs`);
console.log(header);
for (const count of [1_000, 10_000, 100_000]) {
  const list = records(count);
  for (const [label, sort] of cases) row(list, label, { search: 'o', brandIds: [1, 2], ...sort });
}

// Offline with nothing set: the whole stored copy, which is in the order of the load that
// stored it (ID asc), so that order and its reverse need no sort.
console.log(`\nNothing narrows (no search, no brand); the stored copy in the order of its load (ID asc), read from its stored text; median of ${RUNS} alternating runs`);
console.log(header);
for (const count of [1_000, 10_000, 100_000]) {
  // The app parses the stored copy from its text, so its records and their texts lie in
  // memory in the order of the list. The sorted array itself would keep them in the order
  // of their making, and so would parsing while it lives: the engine hands out the short
  // texts it already holds. So only the text is kept, and the heap collected before parsing.
  const text = JSON.stringify(applyOfflineFilters(records(count), { search: '', brandIds: [], sortType: 'ID', sortOrder: 'asc' }));
  collect();
  const stored = JSON.parse(text) as PhoneRecord[];
  for (const [label, sort] of cases) row(stored, label, { search: '', brandIds: [], ...sort });
}
