// `npm start`: the web build served with the API by the compiled server on the embedded database.
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureDependencies, root, run } from './ensure-deps.mjs';

ensureDependencies();
const { webBuildIsCurrent } = createRequire(import.meta.url)('./web-build-state.cjs');
if (webBuildIsCurrent()) console.log('The web build is up to date with its sources.');
else run('npm run build:web');
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '3000',
  WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
};
// The server's build takes a second; it is made each time so that it never lags its sources.
run('npm run build -w server');
const launched = createRequire(import.meta.url)('../server/dist/launch.js').launch(env, ['--enable-source-maps']);
run(['node', ...launched.execArgv, 'server/dist/main.js', '--demo'].join(' '), { env: launched.env });
