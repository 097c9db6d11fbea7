/*
 * Checks the English and Arabic text catalogues against each other and against what their readers
 * count on: shape, placeholders, direction marks and refusal sentences. Most checks gather the
 * keys of offending texts into a list and compare it with an empty or expected one, so a failure
 * names the texts to look at. `catalogues` feeds the checks that run per language, and
 * `placeholdersOf` reduces a text to the names it needs filled.
 */
import { ERROR_TEXTS } from '../errorCodes';
import { ar, en } from '.';

type Key = keyof typeof en;

const catalogues: [string, Record<string, string>][] = [
  ['en', en],
  ['ar', ar],
];

const RLI = '\u2067';
const PDI = '\u2069';

/**
 * Sorted, because a translation may need another word order, but repeats are kept: a name used
 * twice in one language must be used twice in the other. "{{old}} to {{new}}" gives ['new',
 * 'old'].
 */
const placeholdersOf = (text: string): string[] =>
  Array.from(text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g), (m) => m[1]).sort();

describe('catalogue shape', () => {
  test.each(catalogues)('%s texts are non-empty single lines', (_lang, catalogue) => {
    // The type is tested first, so a value that is no string is reported by key instead of
    // throwing at `trim`.
    const bad = Object.entries(catalogue).filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '' || /[\r\n]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  // Blanks at the ends are shown on screen, so only the deliberate ones may exist.
  test.each([
    ['en', en, ['verify_and_enter', 'discard', 'change_password']],
    ['ar', ar, ['view_system_logs', 'change_password']],
  ] as [string, Record<string, string>, string[]][])(
    '%s has edge blanks only where intended',
    (_lang, catalogue, expected) => {
      // The comparison minds the order, so the expected keys must be listed in the order the
      // catalogue declares them.
      const padded = Object.keys(catalogue).filter((k) => catalogue[k] !== catalogue[k].trim());
      expect(padded).toEqual(expected);
    },
  );
});

describe('placeholders', () => {
  // English is the type of every call's placeholders; a translation must use the same ones.
  test('every Arabic text carries the placeholders of its English text', () => {
    // Keys that Arabic lacks are skipped here. The names are joined because two arrays are never
    // equal under `!==`.
    const differing = Object.keys(en)
      .filter((key) => key in ar)
      .filter((key) => placeholdersOf(ar[key as Key]).join() !== placeholdersOf(en[key as Key]).join());
    expect(differing).toEqual([]);
  });

  test.each(catalogues)('%s has no unbalanced braces', (_lang, catalogue) => {
    // Only braces around plain lower-case letters are taken out first, so "{{ max }}" or
    // "{{maxLength}}" is reported as well as a lone brace.
    const bad = Object.entries(catalogue).filter(
      ([, text]) => /[{}]/.test(text.replace(/\{\{[a-z]+\}\}/g, '')),
    );
    expect(bad).toEqual([]);
  });
});

describe('texts the screens rely on', () => {
  test('error and system_error stay identical in both languages', () => {
    expect(en.error).toBe(en.system_error);
    expect(ar.error).toBe(ar.system_error);
  });

  // Device statuses arrive upper-case and are looked up lower-cased.
  test.each(['PENDING', 'ACTIVE', 'DENIED'])('status %s has a label', (status) => {
    const key = status.toLowerCase() as Key;
    expect(en[key]).toBeDefined();
    expect(ar[key]).toBeDefined();
  });

  test('direction isolates appear only in the Arabic texts that carry a price, in balanced pairs', () => {
    const withIsolates = catalogues.flatMap(([lang, catalogue]) =>
      Object.entries(catalogue)
        .filter(([, text]) => /[\u2066-\u2069\u200e\u200f\u202a-\u202e]/.test(text))
        .map(([key]) => `${lang}.${key}`),
    );
    expect(withIsolates).toEqual(['ar.saved_price_down', 'ar.saved_price_up', 'ar.notif_price_change', 'ar.moved_down', 'ar.moved_up', 'ar.share_price', 'ar.share_line']);
    for (const key of ['notif_price_change', 'moved_down', 'moved_up'] as const) {
      // Splitting gives one piece more than there are marks: 3 pieces mean two isolates, 4 mean
      // three and 2 mean one.
      expect(ar[key].split(RLI)).toHaveLength(3);
      expect(ar[key].split(PDI)).toHaveLength(3);
    }
    for (const key of ['saved_price_down', 'saved_price_up'] as const) {
      expect(ar[key].split(RLI)).toHaveLength(4);
      expect(ar[key].split(PDI)).toHaveLength(4);
    }
    for (const key of ['share_price', 'share_line'] as const) {
      expect(ar[key].split(RLI)).toHaveLength(2);
      expect(ar[key].split(PDI)).toHaveLength(2);
    }
  });
});

describe('refusal sentences', () => {
  test('no text writes a length limit out: limits are placeholders filled from LIMITS', () => {
    const written = catalogues.flatMap(([lang, catalogue]) =>
      Object.entries(catalogue)
        .filter(([, text]) => /at most \d|من \d+ حرف/.test(text))
        .map(([key]) => `${lang}.${key}`),
    );
    expect(written).toEqual([]);
  });

  // The service fills a refusal's sentence from the params it sends, which only ever hold a limit.
  test.each(Object.entries(ERROR_TEXTS))('%s: a sentence in both languages with no placeholder but the limit', (_code, key) => {
    for (const [, catalogue] of catalogues) {
      expect(catalogue[key].trim()).not.toBe('');
      expect(placeholdersOf(catalogue[key]).filter((name) => name !== 'max')).toEqual([]);
    }
  });
});
