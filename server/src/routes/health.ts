import type { Hono } from 'hono';
import type { Env } from '../http/context';

export interface HealthChecks {
  /** A round trip to the database. */
  ping(): Promise<void>;
  /** Every migration of this build is applied. */
  migrationsCurrent(): Promise<boolean>;
  /** The process is stopping: a load balancer should send no more. */
  draining(): boolean;
}

const DRAINING = { status: 'draining' } as const;

/**
 * Liveness (`/health`: the process answers and reaches its database) and readiness
 * (`/health/ready`: besides, the schema is this build's). Both answer 503 while the
 * process drains before it stops.
 */
export function mountHealth(api: Hono<Env>, checks: HealthChecks): void {
  api.get('/health', async (c) => {
    if (checks.draining()) return c.json(DRAINING, 503);
    await checks.ping();
    return c.json({ status: 'ok' });
  });
  api.get('/health/ready', async (c) => {
    if (checks.draining()) return c.json(DRAINING, 503);
    try {
      await checks.ping();
    } catch {
      return c.json({ status: 'database unreachable' }, 503);
    }
    if (!(await checks.migrationsCurrent())) return c.json({ status: 'migrations pending' }, 503);
    if (checks.draining()) return c.json(DRAINING, 503);
    return c.json({ status: 'ok' });
  });
}
