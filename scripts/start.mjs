// `npm start`: the web build served with the API by one server on the embedded database.
import path from 'node:path';
import { ensureDependencies, root, run } from './ensure-deps.mjs';

ensureDependencies();
run('npm run build:web');
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '3000',
  WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
};
run('npx tsx server/src/main.ts --demo', { env });
