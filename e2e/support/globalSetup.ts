import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, ensureArtifactsDir, findChromium, repoRoot, webDir } from './paths';

// Newest modification time under a folder (skipping build output and dependencies).
function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === '.expo') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsStale(): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'app.config.ts', 'app.json', 'babel.config.js', 'package.json']
    .map((name) => newestMtime(path.join(appDir, name)))
    .concat(newestMtime(path.join(repoRoot, 'contract')));
  return Math.max(...sources) > built;
}

export default async function globalSetup(): Promise<void> {
  findChromium();
  ensureArtifactsDir();
  if (webBuildIsStale()) {
    process.stdout.write('\ne2e: building the web app (npm run build:web)\n');
    execSync('npm run build:web', { cwd: repoRoot, stdio: 'inherit' });
  }
  // The scenarios serve a frozen copy; the test workers inherit its place.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-e2e-web-'));
  fs.cpSync(webDir, served, { recursive: true });
  process.env.E2E_WEB_DIR = served;
}
