import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const webDir = path.join(appDir, 'dist');

/**
 * The copy of the web build that the scenarios serve, made once by the global set-up so
 * that a rebuild of app/dist while they run (by `npm start`, say) cannot pull files
 * from under a page that is loading.
 */
export function servedWebDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: run the scenarios through e2e/jest.config.js');
  return dir;
}
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export function ensureArtifactsDir(): string {
  fs.mkdirSync(artifactsDir, { recursive: true });
  return artifactsDir;
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
