import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

export const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Removes rows that can no longer be used: counts whose windows have ended, expired
 * tickets, ended sessions past their memory, tokens idle for longer than the setting
 * allows, and security log entries past their retention.
 */
export async function sweep(db: Kysely<Database>, settings: Settings, now: Date): Promise<void> {
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const loginWindow = Math.max(settings.loginWindowSeconds, settings.loginIpWindowSeconds, settings.loginUserWindowSeconds);
  await db
    .deleteFrom('rate_limits')
    .where((eb) =>
      eb.or([
        eb.and([eb('key', 'like', 'login:%'), eb('window_start', '<=', before(loginWindow))]),
        eb.and([eb('key', 'like', 'code:%'), eb('window_start', '<=', before(settings.codeWrongTriesHours * 3600))]),
      ]),
    )
    .execute();
  const at = now.toISOString();
  await db.deleteFrom('auth_tokens').where('kind', 'in', ['ticket', 'ended']).where('expires_at', '<=', at).execute();
  const idleSince = before(settings.sessionIdleDays * 86_400);
  await db
    .deleteFrom('auth_tokens')
    .where('kind', '=', 'token')
    .where((eb) => eb.or([eb('last_used_at', '<=', idleSince), eb.and([eb('last_used_at', 'is', null), eb('created_at', '<=', idleSince)])]))
    .execute();
  await db.deleteFrom('security_audit').where('at', '<', before(settings.auditRetentionDays * 86_400)).execute();
}
