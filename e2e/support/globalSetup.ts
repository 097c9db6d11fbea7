import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureArtifactsDir, findChromium, repoRoot, webDir } from './paths';

// Shared with `npm start`: a hash of the build's sources, recorded by the build.
const { webBuildIsCurrent } = require('../../scripts/web-build-state.cjs') as { webBuildIsCurrent: () => boolean };

export default async function globalSetup(): Promise<void> {
  findChromium();
  ensureArtifactsDir();
  if (!webBuildIsCurrent()) {
    process.stdout.write('\ne2e: building the web app (npm run build:web)\n');
    execSync('npm run build:web', { cwd: repoRoot, stdio: 'inherit' });
  }
  // The scenarios serve a frozen copy; the test workers inherit its place.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-e2e-web-'));
  fs.cpSync(webDir, served, { recursive: true });
  process.env.E2E_WEB_DIR = served;
}
