import fs from 'node:fs';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import type { Env } from './context';

/** Serves the app's web build at /, with index.html for the app's own routes. */
export function mountWebBuild(app: Hono<Env>, webDir: string): void {
  const root = path.resolve(webDir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`WEB_DIR ${root} has no index.html: build the app first (npm run build:web)`);
  const relativeRoot = path.relative(process.cwd(), root) || '.';
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/api/') || c.req.path === '/api') return next();
    return serveStatic({ root: relativeRoot })(c, next);
  });
  const index = fs.readFileSync(indexFile, 'utf8');
  app.get('*', (c) => {
    if (c.req.path.startsWith('/api/') || path.extname(c.req.path)) return c.json({ message: 'NOT_FOUND' }, 404);
    return c.html(index);
  });
}
