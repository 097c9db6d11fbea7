// `npm run build -w server`: the service as plain JavaScript in dist/, for production.
// One bundle per entry point with the workspace's own packages (contract/) inside it;
// the npm dependencies stay in node_modules and are loaded from there.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { dependencies } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).flatMap((name) => [name, `${name}/*`]);

rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
await build({
  // The service, and the operator's commands beside it (the release runs them with plain Node).
  entryPoints: {
    main: path.join(dir, 'src', 'main.ts'),
    migrate: path.join(dir, 'src', 'ops', 'migrate.ts'),
    backup: path.join(dir, 'src', 'ops', 'backup.ts'),
    restore: path.join(dir, 'src', 'ops', 'restore.ts'),
    // What the start scripts put in a server process's environment.
    launch: path.join(dir, 'src', 'launch.ts'),
  },
  outdir: path.join(dir, 'dist'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
console.log('built server/dist/{main,migrate,backup,restore,launch}.js');
