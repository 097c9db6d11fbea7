import { Hono } from 'hono';
import type { Logger } from 'pino';
import { AttemptGate } from './auth/attemptGate';
import { sweep, SWEEP_EVERY_MS } from './auth/sweep';
import { bootstrap } from './bootstrap';
import { CatalogueCache } from './catalogue/listCache';
import { openDatabase } from './db/connect';
import { isTransientConflict } from './db/errors';
import { accessLog } from './http/accessLog';
import { JSON_LIMIT } from './http/body';
import { closeIfBodyUnread, limitBody } from './http/bodyLimit';
import type { Env, Fetch, NodeBindings, Services } from './http/context';
import { apiCors } from './http/cors';
import { errorBody, HttpError, wordBody } from './http/errors';
import { replyHeaders } from './http/securityHeaders';
import { createLogger } from './log';
import { mountWebBuild } from './http/web';
import { createPushWorker, type PushWorker } from './push/worker';
import { mountRoutes } from './routes';
import { mountHealth } from './routes/health';
import { migrationsCurrent } from './db/migrator';
import { mountAvatarFiles } from './routes/profile';
import { mountModelPictureFiles } from './routes/phonePictures';
import type { Settings } from './settings';

const BODY_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];
const hasOwnLimit = (method: string, path: string) =>
  path.startsWith('/api/profile/avatar/') || path === '/api/phones/import' || (method === 'POST' && path.startsWith('/api/phones/') && path.endsWith('/picture'));

export interface AppOptions {
  now?: () => Date;
  /** How requests pause; tests record the pauses instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  log?: Logger;
  /** Fill an empty catalogue with sample data and create a demo sales account (settings.demo when unset). */
  demo?: boolean;
  /**
   * Whether generated first-start passwords are written to DATA_DIR. Defaults to
   * on, except for an in-memory database, whose accounts vanish with the process.
   */
  passwordFile?: boolean;
}

/** The service as callers reach it: over a socket (fetch) or in-process (request). */
export interface Entry {
  fetch: Fetch;
  /** `env` stands in for Node's request and reply (tests of what a socket adds). */
  request(input: string | URL | Request, init?: RequestInit, env?: NodeBindings): Promise<Response>;
}

export interface TamviraApp {
  /** The service itself, for a server (fetch) or in-process callers (request). */
  app: Entry;
  /** Its Hono app, reached through `app`, which hands every request the services. */
  routes: Hono<Env>;
  services: Services;
  /** The push delivery worker, when settings.pushWorker runs one in this process. */
  pushWorker?: PushWorker;
  /** The process is about to stop: health checks answer 503 and the push worker claims nothing more. */
  beginDrain(): void;
  close(): Promise<void>;
}

export async function createApp(settings: Settings, options: AppOptions = {}): Promise<TamviraApp> {
  const log = options.log ?? createLogger(settings.logLevel);
  const { db, dialect, ping, durable, close } = await openDatabase(settings.databaseUrl, {
    busyTimeoutMs: settings.sqliteBusyTimeoutMs,
    synchronous: settings.sqliteSynchronous,
    syncReplies: settings.sqliteSyncReplies,
    dataDir: settings.dataDir,
    migrate: settings.migrateOnStart,
    pgPoolMax: settings.pgPoolMax,
  });
  const outboxListeners = new Set<() => void>();
  const services: Services = {
    db,
    dialect,
    settings,
    log,
    now: options.now ?? (() => new Date()),
    catalogue: new CatalogueCache(settings.cacheMaxMb * 1024 * 1024),
    notifyOutbox: () => outboxListeners.forEach((listener) => listener()),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    loginGate: new AttemptGate(),
  };
  await bootstrap(services, { demo: options.demo ?? settings.demo, passwordFile: options.passwordFile ?? settings.databaseUrl !== ':memory:' });

  const app = new Hono<Env>();
  app.use(replyHeaders(settings));
  const line = accessLog(log);
  if (line) app.use(line);
  // Every method but GET and HEAD may come with a body.
  app.on([...BODY_METHODS, 'OPTIONS'], '*', closeIfBodyUnread);
  app.use('/api/*', apiCors(settings.corsOrigins));
  // The picture uploads and the catalogue import have their own, larger limits.
  const jsonLimit = limitBody(JSON_LIMIT, (c) => c.json(wordBody('payload_too_large'), 413));
  app.on(BODY_METHODS, '/api/*', (c, next) => (hasOwnLimit(c.req.method, c.req.path) ? next() : jsonLimit(c, next)));
  // What a write answers is on disk before the answer leaves.
  app.on(BODY_METHODS, '/api/*', async (_c, next) => {
    await next();
    await durable();
  });

  const api = new Hono<Env>();
  let draining = false;
  mountHealth(api, { ping, migrationsCurrent: () => migrationsCurrent(db), draining: () => draining });
  mountRoutes(api);
  app.route('/api', api);

  mountAvatarFiles(app);
  mountModelPictureFiles(app);
  if (settings.webDir) mountWebBuild(app, settings.webDir);

  const pushWorker = settings.pushWorker ? createPushWorker(services) : undefined;
  if (pushWorker) {
    outboxListeners.add(pushWorker.wake);
    pushWorker.start();
  }

  const sweeper = setInterval(() => {
    sweep(db, settings, services.now()).catch((err) => log.error({ err }, 'sweep failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  app.notFound((c) => c.json(wordBody('not_found'), 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json(err.bodyFor(c.get('caller')?.language), err.status as 400);
    }
    if (isTransientConflict(err)) {
      log.warn({ requestId: c.get('requestId'), path: c.req.path, method: c.req.method }, 'write conflicted with another; answered busy');
      return c.json(errorBody('busy_try_again', c.get('caller')?.language), 503, { 'Retry-After': '1' });
    }
    log.error({ err, requestId: c.get('requestId'), path: c.req.path, method: c.req.method }, 'request failed');
    return c.json(wordBody('internal_error'), 500);
  });

  // Node's request and reply come in a fresh object per request, which takes the services too.
  const withServices = (env: NodeBindings = {}) => Object.assign(env, { services });
  return {
    app: {
      fetch: (request, env) => app.fetch(request, withServices(env)),
      request: async (input, init, env) => app.request(input, init, withServices(env)),
    },
    routes: app,
    services,
    pushWorker,
    beginDrain() {
      draining = true;
      outboxListeners.clear();
      void pushWorker?.stop();
    },
    async close() {
      clearInterval(sweeper);
      outboxListeners.clear();
      await pushWorker?.stop();
      await close();
    },
  };
}
