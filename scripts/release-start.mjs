// The release's start script: the service with the web app beside it (web/), its data in
// DATA_DIR (./data by default). Demo data only with --demo or DEMO=true. The settings are
// the service's own environment variables (see docs/production.md).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const { isLaunched, launch } = require('./dist/launch.js');

if (isLaunched(process.env, process.execArgv)) {
  process.env.WEB_DIR ??= path.join(here, 'web');
  process.setSourceMapsEnabled(true);
  // In a cluster (WORKERS > 1) every server process starts through this script again.
  require('./dist/main.js');
} else {
  // The memory allocator's settings and the heap's limit are read when a process
  // begins: the service runs in a process started with them, in a process group of its
  // own, so that a terminal's Ctrl-C reaches it once, relayed from here like any other
  // stop signal.
  const { env, execArgv } = launch(process.env, process.execArgv);
  const child = spawn(process.execPath, [...execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    env,
    stdio: 'inherit',
    detached: true,
  });
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)));
}
