// Whether app/dist was built from the sources as they are now. The build records a hash
// of every input beside the build (not inside it, so it is never served); `npm start`
// and the browser scenarios rebuild only when the hash differs.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(appDir, '.expo', 'web-build.json');

// Everything the web build is made from; dependencies count through the lock file.
const inputs = [
  'app/src',
  'app/public',
  'app/assets',
  'app/app.config.ts',
  'app/entry.ts',
  'app/entry.web.ts',
  'app/metro.config.js',
  'app/app.json',
  'app/babel.config.js',
  'app/package.json',
  'app/tsconfig.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/first-paint.mjs',
  'scripts/icon-font.mjs',
  'scripts/web-build-state.cjs',
];

function addFiles(target, hash) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const entry of fs.readdirSync(target).sort()) {
      // Tests do not go into the build.
      if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
      addFiles(path.join(target, entry), hash);
    }
    return;
  }
  hash.update(path.relative(root, target));
  hash.update('\0');
  hash.update(fs.readFileSync(target));
  hash.update('\0');
}

function sourcesHash() {
  const hash = crypto.createHash('sha256');
  for (const input of inputs) addFiles(path.join(root, input), hash);
  return hash.digest('hex');
}

function webBuildIsCurrent() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return false;
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8')).sources === sourcesHash();
  } catch {
    return false;
  }
}

/** Called by the build once it has succeeded, with the hash taken before it started. */
function recordWebBuild(sources) {
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify({ sources, builtAt: new Date().toISOString() }));
}

module.exports = { distDir, appDir, root, sourcesHash, webBuildIsCurrent, recordWebBuild };
