import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** Whether a database address names PostgreSQL (anything else is a SQLite file or :memory:). */
export function isPostgres(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

const idList = z
  .string()
  .transform((text) => text.split(',').map((part) => part.trim()).filter(Boolean))
  .pipe(z.array(z.string().regex(/^\d+$/, 'must be whole numbers separated by commas')).min(1))
  .transform((ids) => new Set(ids.map(Number)));

const positiveInt = z.coerce.number().int().positive();

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .refine((v) => v === ':memory:' || v.startsWith('postgres://') || v.startsWith('postgresql://') || v.startsWith('sqlite:') || !v.includes('://'), {
      message: 'must be a postgres:// URL, a sqlite: path, a file path or :memory:',
    })
    .optional(),
  MASTER_ADMIN_IDS: idList.default(new Set([1])),
  ADMIN_USERNAME: z
    .string()
    .regex(/^[a-z0-9._-]{3,32}$/i, 'must be 3 to 32 letters, digits, dots, dashes or underscores')
    .default('admin'),
  ADMIN_PASSWORD: z.string().min(8, 'must be at least 8 characters').optional(),
  LOGIN_MAX_FAILURES: positiveInt.default(5),
  LOGIN_WINDOW_SECONDS: positiveInt.default(15 * 60),
  LOGIN_IP_MAX_FAILURES: positiveInt.default(50),
  LOGIN_IP_WINDOW_SECONDS: positiveInt.default(15 * 60),
  LOGIN_USER_MAX_FAILURES: positiveInt.default(50),
  LOGIN_USER_WINDOW_SECONDS: positiveInt.default(15 * 60),
  LOGIN_DELAY_MAX_MS: positiveInt.default(10_000),
  SESSION_IDLE_DAYS: positiveInt.default(90),
  CODE_MAX_WRONG_TRIES: positiveInt.default(10),
  CODE_WRONG_TRIES_HOURS: positiveInt.default(24),
  AUDIT_RETENTION_DAYS: positiveInt.default(365),
  TRUST_PROXY: z.enum(['true', 'false']).default('false').transform((v) => v === 'true'),
  CORS_ORIGINS: z
    .string()
    .default('http://localhost:8081')
    .transform((text) => text.split(',').map((part) => part.trim()).filter(Boolean)),
  PUSH_API_URL: z.string().url().default('https://exp.host'),
  EXPO_ACCESS_TOKEN: z.string().optional(),
  PUSH_WORKER: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  PUSH_INTERVAL_MS: positiveInt.default(2000),
  PUSH_RATE_PER_SECOND: positiveInt.default(600),
  WORKERS: positiveInt.default(1),
  SQLITE_BUSY_TIMEOUT_MS: z.coerce.number().int().min(0).max(600_000).default(5000),
  SQLITE_SYNCHRONOUS: z.enum(['OFF', 'NORMAL', 'FULL', 'EXTRA']).default('NORMAL'),
  SQLITE_SYNC_REPLIES: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  CACHE_MAX_MB: positiveInt.default(64),
  // glibc's own, read when the process begins (the start scripts fill them in, see
  // launch.ts); checked here so that a malformed value stops the start.
  MALLOC_ARENA_MAX: positiveInt.max(1024).optional(),
  MALLOC_MMAP_THRESHOLD_: z.coerce.number().int().min(0).max(32 * 1024 * 1024).optional(),
  // Given to V8 by the start scripts too (launch.ts; 1536 when unset).
  HEAP_LIMIT_MB: z.coerce.number().int().min(64).max(1024 * 1024).optional(),
  HEADERS_TIMEOUT_MS: positiveInt.default(10_000),
  REQUEST_TIMEOUT_MS: positiveInt.default(30_000),
  KEEP_ALIVE_TIMEOUT_MS: positiveInt.default(5_000),
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(0).default(1024),
  WEB_DIR: z.string().optional(),
  HSTS: z.enum(['true', 'false']).default('false').transform((v) => v === 'true'),
  // The web build's own settings: where its API and avatar images are, for its page policy.
  EXPO_PUBLIC_BASE_URL: z.string().url().transform((url) => new URL(url).origin).optional(),
  EXPO_PUBLIC_AVATAR_SERVICE_URL: z.string().url().transform((url) => new URL(url).origin).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  SHUTDOWN_GRACE_SECONDS: z.coerce.number().int().min(0).max(3600).default(10),
  PG_POOL_MAX: z.coerce.number().int().min(1).max(1000).default(10),
  DATABASE_PASSWORD_FILE: z.string().min(1).optional(),
  MIGRATE_ON_START: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  DEMO: z.enum(['true', 'false']).default('false').transform((v) => v === 'true'),
}).refine((s) => s.HEADERS_TIMEOUT_MS <= s.REQUEST_TIMEOUT_MS, { path: ['HEADERS_TIMEOUT_MS'], message: 'must not exceed REQUEST_TIMEOUT_MS' });

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:', a SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** How long a SQLite write waits for another instance's write lock. */
  sqliteBusyTimeoutMs: number;
  sqliteSynchronous: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
  /** With NORMAL: a write's reply waits until the write-ahead log is on disk, synced for many writes at once off the main thread. */
  sqliteSyncReplies: boolean;
  masterAdminIds: Set<number>;
  adminUsername: string;
  adminPassword?: string;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  loginIpMaxFailures: number;
  loginIpWindowSeconds: number;
  /** Failures of one user name from all addresses before each attempt is slowed down. */
  loginUserMaxFailures: number;
  loginUserWindowSeconds: number;
  /** The longest pause added to an attempt for a user name past its bound. */
  loginDelayMaxMs: number;
  sessionIdleDays: number;
  /** Wrong security codes an account may type within codeWrongTriesHours, whatever codes are issued. */
  codeMaxWrongTries: number;
  codeWrongTriesHours: number;
  /** Security log entries older than this are removed by the sweep. */
  auditRetentionDays: number;
  trustProxy: boolean;
  corsOrigins: string[];
  pushApiUrl: string;
  expoAccessToken?: string;
  pushWorker: boolean;
  pushIntervalMs: number;
  /** Messages per second the push service accepts from this project (its limit is 600 unless the access token allows more). */
  pushRatePerSecond: number;
  /** Server processes sharing the port (node:cluster); 1 runs the service in this process alone. */
  workers: number;
  /** Memory for cached catalogue lists, in MiB. */
  cacheMaxMb: number;
  /** The memory allocator's arenas and the size from which it maps a block apart (bytes), as the process was started with them. */
  mallocArenaMax?: number;
  mallocMmapThreshold?: number;
  /** The JavaScript heap's limit per process in MiB, as the start scripts were asked to give it. */
  heapLimitMb?: number;
  /** Time limits of the HTTP server: the request's headers, the whole request, an idle kept-alive connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; 0 for no bound. */
  maxConnectionsPerAddress: number;
  webDir?: string;
  /** Send Strict-Transport-Security (only behind TLS). */
  hsts: boolean;
  /** Origins the served web build calls and loads avatars from, when not its own. */
  webApiOrigin?: string;
  webAvatarOrigin?: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** How long a stopping process lets the requests it has received finish, in ms. */
  shutdownGraceMs: number;
  /** Connections each process keeps to PostgreSQL at most. */
  pgPoolMax: number;
  /** Bring the database up to date at start; when off, a database that is behind stops the start. */
  migrateOnStart: boolean;
  /** Fill an empty catalogue with sample data and create a demo sales account. */
  demo: boolean;
}

export class SettingsError extends Error {}

/** Reads and validates settings; a bad value stops the start with a message naming it. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = schema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const dataDir = path.resolve(s.DATA_DIR);
  let databaseUrl = s.DATABASE_URL ?? path.join(dataDir, 'tamvira.sqlite');
  if (databaseUrl.startsWith('sqlite:')) databaseUrl = databaseUrl.slice('sqlite:'.length);
  if (s.WORKERS > 1 && databaseUrl === ':memory:') {
    throw new SettingsError('Invalid settings:\n  WORKERS: above 1 needs a database the processes share (a SQLite file or PostgreSQL), not :memory:');
  }
  if (s.DATABASE_PASSWORD_FILE) databaseUrl = withPasswordFrom(databaseUrl, s.DATABASE_PASSWORD_FILE);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl,
    sqliteBusyTimeoutMs: s.SQLITE_BUSY_TIMEOUT_MS,
    sqliteSynchronous: s.SQLITE_SYNCHRONOUS,
    sqliteSyncReplies: s.SQLITE_SYNC_REPLIES,
    masterAdminIds: s.MASTER_ADMIN_IDS,
    adminUsername: s.ADMIN_USERNAME.toLowerCase(),
    adminPassword: s.ADMIN_PASSWORD,
    loginMaxFailures: s.LOGIN_MAX_FAILURES,
    loginWindowSeconds: s.LOGIN_WINDOW_SECONDS,
    loginIpMaxFailures: s.LOGIN_IP_MAX_FAILURES,
    loginIpWindowSeconds: s.LOGIN_IP_WINDOW_SECONDS,
    loginUserMaxFailures: s.LOGIN_USER_MAX_FAILURES,
    loginUserWindowSeconds: s.LOGIN_USER_WINDOW_SECONDS,
    loginDelayMaxMs: s.LOGIN_DELAY_MAX_MS,
    sessionIdleDays: s.SESSION_IDLE_DAYS,
    codeMaxWrongTries: s.CODE_MAX_WRONG_TRIES,
    codeWrongTriesHours: s.CODE_WRONG_TRIES_HOURS,
    auditRetentionDays: s.AUDIT_RETENTION_DAYS,
    trustProxy: s.TRUST_PROXY,
    corsOrigins: s.CORS_ORIGINS,
    pushApiUrl: s.PUSH_API_URL,
    expoAccessToken: s.EXPO_ACCESS_TOKEN,
    pushWorker: s.PUSH_WORKER,
    pushIntervalMs: s.PUSH_INTERVAL_MS,
    pushRatePerSecond: s.PUSH_RATE_PER_SECOND,
    workers: s.WORKERS,
    cacheMaxMb: s.CACHE_MAX_MB,
    mallocArenaMax: s.MALLOC_ARENA_MAX,
    mallocMmapThreshold: s.MALLOC_MMAP_THRESHOLD_,
    heapLimitMb: s.HEAP_LIMIT_MB,
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    webDir: s.WEB_DIR,
    hsts: s.HSTS,
    webApiOrigin: s.EXPO_PUBLIC_BASE_URL,
    webAvatarOrigin: s.EXPO_PUBLIC_AVATAR_SERVICE_URL,
    logLevel: s.LOG_LEVEL,
    shutdownGraceMs: s.SHUTDOWN_GRACE_SECONDS * 1000,
    pgPoolMax: s.PG_POOL_MAX,
    migrateOnStart: s.MIGRATE_ON_START,
    demo: s.DEMO,
  };
}

/** The PostgreSQL URL with the password read from a file (a container secret), so that it is in no environment. */
function withPasswordFrom(databaseUrl: string, file: string): string {
  if (!isPostgres(databaseUrl)) {
    throw new SettingsError('Invalid settings:\n  DATABASE_PASSWORD_FILE: needs a postgres:// DATABASE_URL');
  }
  let password: string;
  try {
    password = fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  } catch (err) {
    throw new SettingsError(`Invalid settings:\n  DATABASE_PASSWORD_FILE: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (password === '') throw new SettingsError('Invalid settings:\n  DATABASE_PASSWORD_FILE: the file is empty');
  const url = new URL(databaseUrl);
  url.password = encodeURIComponent(password);
  return url.toString();
}

/** Settings for tests: an in-memory database and no background worker unless asked. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATABASE_URL: ':memory:', PUSH_WORKER: 'false', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'Admin#Pass1' }),
    ...overrides,
  };
}
