// The icon font of the web build cut down to the glyphs the app names: Ionicons ships
// about 1,360 of them (390 KB) for the few dozen the screens draw. The build hands the cut
// font to the bundler in place of the package's (app/metro.config.js), so it gets a name
// of its own content, and checks that every glyph the app names is in it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/**
 * Every glyph name written in the app's sources: each quoted word that the glyph map
 * knows. A name is only ever written whole (the type of an icon's name is the map's
 * keys), so this finds all that can be drawn, and perhaps a word that only looks like one.
 */
export function namedGlyphs(srcDir, glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (Object.hasOwn(glyphMap, name)) names.add(name);
  }
  return [...names].sort();
}

/** Writes the cut font to `outFile`; fails when a named glyph did not make it in. */
export async function writeIconSubset(appDir, outFile) {
  const glyphMap = require(`${VENDOR}/glyphmaps/Ionicons.json`);
  const original = fs.readFileSync(require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`));
  const names = namedGlyphs(path.join(appDir, 'src'), glyphMap);
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const subset = await subsetFont(original, text, { targetFormat: 'truetype' });
  const kept = new Set(new Face(new Blob(subset)).collectUnicodes());
  const missing = names.filter((name) => !kept.has(glyphMap[name]));
  if (missing.length > 0) throw new Error(`The cut icon font lacks ${missing.join(', ')}`);
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  fs.writeFileSync(outFile, subset);
  console.log(`icon font: ${names.length} glyphs, ${(subset.length / 1000).toFixed(0)} KB of ${(original.length / 1000).toFixed(0)} KB`);
}
