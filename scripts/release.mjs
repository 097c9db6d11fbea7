// `npm run release`: release/tamvira-<version>.tgz, what a server needs to run the
// service and nothing else: the compiled server (dist/), the web build (web/), a
// package.json and lock with the server's production dependencies at the versions the
// repository's lock pins, and start.mjs. Unpacked, `npm ci --omit=dev` and
// `node start.mjs` run it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureDependencies, root, run } from './ensure-deps.mjs';

const require = createRequire(import.meta.url);
const server = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const version = server.version;
const name = `tamvira-${version}`;

/**
 * The lock's entries the server's dependencies need, found the way Node resolves them
 * (the package's own node_modules, then each parent's), moved from server/node_modules
 * to the top. Packages reached only through optional dependencies stay optional, so
 * that `npm ci` skips those built for other platforms.
 */
function productionLock() {
  const packages = lock.packages;
  const resolve = (from, dep) => {
    for (let dir = from; ; ) {
      const candidate = dir === '' ? `node_modules/${dep}` : `${dir}/node_modules/${dep}`;
      if (packages[candidate]) return candidate;
      if (dir === '') return undefined;
      const parent = dir.lastIndexOf('/node_modules/');
      dir = parent >= 0 ? dir.slice(0, parent) : '';
    }
  };
  const required = new Set();
  const reached = new Set();
  const walk = (location, optional) => {
    const into = optional ? reached : required;
    if (into.has(location)) return;
    into.add(location);
    reached.add(location);
    const entry = packages[location];
    const peers = Object.keys(entry.peerDependencies ?? {}).filter((dep) => !entry.peerDependenciesMeta?.[dep]?.optional);
    const edges = [
      ...Object.keys(entry.dependencies ?? {}).map((dep) => [dep, optional]),
      ...peers.map((dep) => [dep, optional]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((dep) => [dep, true]),
    ];
    for (const [dep, viaOptional] of edges) {
      const found = resolve(location, dep);
      if (found) walk(found, viaOptional);
      else if (!viaOptional) throw new Error(`${dep}, needed by ${location}, is not in package-lock.json`);
    }
  };
  const top = { ...server.dependencies };
  for (const dep of Object.keys(top)) {
    const found = resolve('server', dep);
    if (!found) throw new Error(`${dep} is not in package-lock.json: run npm install`);
    walk(found, false);
  }
  const out = { '': { name: 'tamvira', version, dependencies: top, engines: { node: '>=20' } } };
  for (const location of [...reached].sort()) {
    const moved = location.startsWith('server/') ? location.slice('server/'.length) : location;
    if (out[moved]) throw new Error(`two versions of ${moved} are needed; the release cannot hold both at the top`);
    // The repository's flags say how the whole workspace uses a package, not the release.
    const entry = { ...packages[location] };
    for (const flag of ['dev', 'devOptional', 'optional', 'peer']) delete entry[flag];
    out[moved] = required.has(location) ? entry : { ...entry, optional: true };
  }
  return { name: 'tamvira', version, lockfileVersion: 3, requires: true, packages: out };
}

function main() {
  ensureDependencies();
  const { webBuildIsCurrent } = require('./web-build-state.cjs');
  if (webBuildIsCurrent()) console.log('The web build is up to date with its sources.');
  else run('npm run build:web');
  run('npm run build -w server');

  const releaseDir = path.join(root, 'release');
  const stage = path.join(releaseDir, name);
  fs.rmSync(stage, { recursive: true, force: true });
  fs.mkdirSync(stage, { recursive: true });
  fs.cpSync(path.join(root, 'server', 'dist'), path.join(stage, 'dist'), { recursive: true });
  fs.cpSync(path.join(root, 'app', 'dist'), path.join(stage, 'web'), { recursive: true });
  fs.mkdirSync(path.join(stage, 'docs'));
  for (const doc of ['production.md', 'tamvira.service']) fs.copyFileSync(path.join(root, 'docs', doc), path.join(stage, 'docs', doc));
  fs.copyFileSync(path.join(root, 'scripts', 'release-start.mjs'), path.join(stage, 'start.mjs'));
  const manifest = {
    name: 'tamvira',
    version,
    private: true,
    description: 'Tamvira service: the API and the web app',
    scripts: JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'release-scripts.json'), 'utf8')),
    engines: { node: '>=20' },
    dependencies: server.dependencies,
  };
  fs.writeFileSync(path.join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  fs.writeFileSync(path.join(stage, 'package-lock.json'), `${JSON.stringify(productionLock(), null, 2)}\n`);

  const archive = path.join(releaseDir, `${name}.tgz`);
  execFileSync('tar', ['-czf', archive, '-C', releaseDir, name]);
  fs.rmSync(stage, { recursive: true, force: true });
  console.log(`wrote ${path.relative(root, archive)} (${(fs.statSync(archive).size / 1024 / 1024).toFixed(1)} MB)`);
}

main();
