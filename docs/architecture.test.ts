import fs from 'node:fs';
import path from 'node:path';

// The map is only useful while it is true: every path it names in backticks must exist.
const repoRoot = path.resolve(__dirname, '..');
const page = fs.readFileSync(path.join(__dirname, 'architecture.md'), 'utf8');

/** Backticked words that read as a place in the tree (a folder or a file), not a route, alias or package. */
function namedPaths(text: string): string[] {
  const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]);
  return spans.filter((span) => !/\s/.test(span) && !/^[/@.]/.test(span) && (span.includes('/') || /\.(tsx?|md|json|cjs|mjs)$/.test(span)));
}

test('the architecture page names real places', () => {
  const paths = namedPaths(page);
  expect(paths.length).toBeGreaterThan(20);
  const missing = paths.filter((p) => !fs.existsSync(path.join(repoRoot, p.replace(/\/$/, ''))));
  expect(missing).toEqual([]);
});

test('a path that is not there is caught', () => {
  expect(namedPaths('see `app/src/nowhere.ts` and `GET /api/phones` and `@/api`')).toEqual(['app/src/nowhere.ts']);
});
