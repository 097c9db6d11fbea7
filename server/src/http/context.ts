import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { CatalogueCache } from '../catalogue/listCache';
import type { Database } from '../db/schema';
import type { Dialect } from '../db/connect';
import type { AttemptGate } from '../auth/attemptGate';
import type { Settings } from '../settings';
import type { Versions } from '../db/versions';

export interface Caller {
  userId: number;
  role: string;
  isMaster: boolean;
  language: string;
  /** The handset the secret was issued to. */
  deviceId: string;
  /** The handset record the secret was issued to; null when that record is gone. */
  deviceRecordId: number | null;
  /** Row id of the presented token or ticket. */
  secretId: number;
  kind: 'token' | 'ticket';
}

export interface Services {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  log: Logger;
  now: () => Date;
  /** Catalogue lists by database version, shared by the requests of this instance. */
  catalogue: CatalogueCache;
  /** Wakes the push worker after new messages were queued. */
  notifyOutbox: () => void;
  /** Pauses a request (the slowing of sign-ins for a much-tried user name). */
  sleep: (ms: number) => Promise<void>;
  /** Sign-in attempts being judged in this process. */
  loginGate: AttemptGate;
}

/** What @hono/node-server hands the app beside the request; absent in-process (tests). */
export interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/** What every request is handed (see createApp) beside Node's request and reply. */
export interface Bindings extends NodeBindings {
  services: Services;
}

/** The service as a server calls it, with the bindings of the request's socket. */
export type Fetch = (request: Request, env?: NodeBindings) => Response | Promise<Response>;

export interface Env {
  Bindings: Bindings;
  Variables: {
    caller: Caller;
    /** Set by signedInWithVersions. */
    versions: Versions;
    /** Set by hono/request-id: the caller's X-Request-Id when well-formed, else a new one. */
    requestId: string;
  };
}

export type Ctx = Context<Env>;
