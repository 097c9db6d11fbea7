// The release's start script: the service with the web app beside it (web/), its data in
// DATA_DIR (./data by default). Demo data only with --demo or DEMO=true. The settings are
// the service's own environment variables (see docs/production.md).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
process.env.WEB_DIR ??= path.join(here, 'web');
process.setSourceMapsEnabled(true);
// In a cluster (WORKERS > 1) every server process starts through this script again.
createRequire(import.meta.url)('./dist/main.js');
