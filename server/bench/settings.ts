import path from 'node:path';
import { generatePassword } from '../src/auth/passwordRule';
import { loadSettings, type Settings } from '../src/settings';

/** Settings of a benchmark's own service: a SQLite file in `dir`, no push worker, quiet logs. */
export function benchSettings(dir: string, overrides: Record<string, string | undefined> = {}): Settings {
  return loadSettings({
    DATA_DIR: dir,
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    PUSH_WORKER: 'false',
    LOG_LEVEL: 'silent',
    ADMIN_PASSWORD: generatePassword(),
    ...overrides,
  });
}
