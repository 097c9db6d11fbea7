import { clientAddress } from '../http/clientAddress';
import type { Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import { forget, hit } from './rateLimit';

/** The slowing of attempts for a user name past its bound: doubling from this, up to the setting. */
const FIRST_DELAY_MS = 250;

interface Limit {
  key: string;
  max: number;
  windowSeconds: number;
}

function limitsFor(c: Ctx, username: string, known: boolean) {
  const { settings } = c.env.services;
  const address = clientAddress(c);
  const byAddress: Limit = { key: `login:addr:${address}`, max: settings.loginIpMaxFailures, windowSeconds: settings.loginIpWindowSeconds };
  // Unknown names get no rows of their own, so inventing names cannot grow the table.
  if (!known) return { lockouts: [byAddress], byName: null };
  const byPair: Limit = { key: `login:pair:${address}:${username}`, max: settings.loginMaxFailures, windowSeconds: settings.loginWindowSeconds };
  const byName: Limit = { key: `login:user:${username}`, max: settings.loginUserMaxFailures, windowSeconds: settings.loginUserWindowSeconds };
  return { lockouts: [byPair, byAddress], byName };
}

/** Failures counted under each key in its current window, with the seconds the window has left. */
async function counts(c: Ctx, limits: Limit[]): Promise<Map<string, { count: number; secondsLeft: number }>> {
  const { db, now } = c.env.services;
  const at = now().getTime();
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'count', 'window_start'])
    .where('key', 'in', limits.map((l) => l.key))
    .execute();
  const result = new Map<string, { count: number; secondsLeft: number }>();
  for (const limit of limits) {
    const row = rows.find((r) => r.key === limit.key);
    const endsAt = row ? new Date(row.window_start).getTime() + limit.windowSeconds * 1000 : 0;
    result.set(limit.key, endsAt > at ? { count: row!.count, secondsLeft: Math.max(1, Math.ceil((endsAt - at) / 1000)) } : { count: 0, secondsLeft: 0 });
  }
  return result;
}

/**
 * Judges a password attempt for `username` from the caller's address: refused with a
 * 429 while the name and address pair, or the address, has used up its failures;
 * slowed down, never refused, while the name has many failures from everywhere.
 * Only finished failures are counted; a success clears the pair's count.
 */
export async function judgePassword(c: Ctx, username: string, known: boolean, check: () => Promise<boolean>): Promise<boolean> {
  const { db, settings, now, sleep, loginGate } = c.env.services;
  const { lockouts, byName } = limitsFor(c, username, known);

  const room = async () => {
    const current = await counts(c, lockouts);
    const wait = Math.max(0, ...lockouts.map((l) => (current.get(l.key)!.count >= l.max ? current.get(l.key)!.secondsLeft : 0)));
    if (wait > 0) throw new HttpError(429, 'rate_limit_exceeded', { extra: { secondsRemaining: wait } });
    return new Map(lockouts.map((l) => [l.key, l.max - current.get(l.key)!.count]));
  };

  if (byName) {
    // A pair or address already refused is told so at once: otherwise every refused
    // attempt would hold its connection through the pause.
    await room();
    const over = (await counts(c, [byName])).get(byName.key)!.count - byName.max;
    if (over >= 0) await sleep(Math.min(settings.loginDelayMaxMs, FIRST_DELAY_MS * 2 ** Math.min(over, 20)));
  }

  return loginGate.run(room, async () => {
    const ok = await check();
    if (ok) {
      if (known) await forget(db, lockouts[0].key);
    } else {
      for (const limit of byName ? [...lockouts, byName] : lockouts) await hit(db, limit.key, limit.windowSeconds, now());
    }
    return ok;
  });
}

