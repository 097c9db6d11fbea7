import type { Hono } from 'hono';
import Papa from 'papaparse';
import { z } from 'zod';
import { AUDIT_KINDS, AUDIT_PAGE_MAX, type AuditEntry, type AuditKind, type AuditPage, type AuditPerson } from '@tamvira/contract';
import { requireMaster } from '../auth/guards';
import { MAX_ID, readQuery } from '../http/body';
import type { Ctx, Env } from '../http/context';

const DEFAULT_LIMIT = 50;
/** The most entries one export holds, newest first: a year of a busy floor fits well within it. */
export const AUDIT_CSV_MAX = 100_000;
const BOM = '\uFEFF';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** The text's calendar day exists (Date.parse takes 30 February as 2 March). */
function realDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/**
 * A point in time as ISO 8601 UTC text: a date-time with its zone, or a day (UTC). A day
 * given as `to` means up to the end of that day; `to` is otherwise exclusive.
 */
function instant(end: boolean) {
  return z
    .string()
    .refine((text) => (DATE_ONLY.test(text) || DATE_TIME.test(text)) && realDay(text) && !Number.isNaN(Date.parse(text)), 'INVALID_DATE')
    .transform((text) => {
      const at = new Date(Date.parse(DATE_ONLY.test(text) ? `${text}T00:00:00Z` : text));
      if (end && DATE_ONLY.test(text)) at.setUTCDate(at.getUTCDate() + 1);
      return at.toISOString();
    })
    // Years outside 0000-9999 have no ISO text that compares as the stored times do.
    .refine((iso) => /^\d{4}-/.test(iso), 'INVALID_DATE');
}

const wholeNumber = (code: string) => z.string().regex(/^\d{1,15}$/, code).transform(Number);

const filters = {
  kind: z.enum(AUDIT_KINDS, { error: 'INVALID_KIND' }).optional(),
  userId: wholeNumber('INVALID_ID').refine((id) => id >= 1 && id <= MAX_ID, 'INVALID_ID').optional(),
  from: instant(false).optional(),
  to: instant(true).optional(),
};

// An empty span (from at or after to) is a mistake, not a question with no answer.
const fromBeforeTo = (q: { from?: string; to?: string }) => !q.from || !q.to || q.from < q.to;

const csvQuery = z.object(filters).refine(fromBeforeTo, 'INVALID_DATE');

const pageQuery = z
  .object({
    ...filters,
    // An entry id: the page holds older entries than it. Past the largest id is the same as none.
    before: wholeNumber('INVALID_BEFORE').refine((id) => id >= 1, 'INVALID_BEFORE').transform((id) => Math.min(id, MAX_ID)).optional(),
    limit: wholeNumber('INVALID_LIMIT').refine((n) => n >= 1 && n <= AUDIT_PAGE_MAX, 'INVALID_LIMIT').default(DEFAULT_LIMIT),
  })
  .refine(fromBeforeTo, 'INVALID_DATE');

type Filters = z.output<typeof csvQuery> & { before?: number };

function entries(c: Ctx, q: Filters, limit: number) {
  return c.env.services.db
    .selectFrom('security_audit as e')
    .leftJoin('users as a', 'a.id', 'e.actor_id')
    .leftJoin('users as t', 't.id', 'e.target_id')
    .select(['e.id', 'e.at', 'e.kind', 'e.actor_id', 'e.target_id', 'e.device_id', 'e.device_name', 'e.address', 'e.detail'])
    .select(['a.name as actor_name', 'a.username as actor_username', 't.name as target_name', 't.username as target_username'])
    .$if(q.kind !== undefined, (s) => s.where('e.kind', '=', q.kind!))
    .$if(q.userId !== undefined, (s) => s.where((eb) => eb.or([eb('e.actor_id', '=', q.userId!), eb('e.target_id', '=', q.userId!)])))
    .$if(q.from !== undefined, (s) => s.where('e.at', '>=', q.from!))
    .$if(q.to !== undefined, (s) => s.where('e.at', '<', q.to!))
    .$if(q.before !== undefined, (s) => s.where('e.id', '<', q.before!))
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

type Row = Awaited<ReturnType<typeof entries>>[number];

function person(id: number | null, name: string | null, username: string | null): AuditPerson | null {
  return id === null ? null : { id, name, username };
}

function toEntry(row: Row): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    kind: row.kind as AuditKind,
    actor: person(row.actor_id, row.actor_name, row.actor_username),
    target: person(row.target_id, row.target_name, row.target_username),
    deviceId: row.device_id,
    deviceName: row.device_name,
    address: row.address,
    detail: row.detail,
  };
}

/** An account in a sheet cell: "Name (@username) #id", or the id alone once it is gone. */
function personCell(p: AuditPerson | null): string {
  if (!p) return '';
  return p.username === null ? `#${p.id}` : `${p.name ?? ''} (@${p.username}) #${p.id}`;
}

export const AUDIT_COLUMNS = ['time', 'kind', 'actor', 'target', 'deviceId', 'deviceName', 'address', 'detail'] as const;

export function auditRoutes(api: Hono<Env>): void {
  api.get('/security/audit', requireMaster, async (c) => {
    const q = readQuery(c, pageQuery);
    // One more than asked tells whether an older page exists.
    const rows = await entries(c, q, q.limit + 1);
    const page = rows.slice(0, q.limit).map(toEntry);
    const reply: AuditPage = { entries: page, nextBefore: rows.length > q.limit ? page[page.length - 1].id : null };
    return c.json(reply);
  });

  api.get('/security/audit.csv', requireMaster, async (c) => {
    const q = readQuery(c, csvQuery);
    const rows = (await entries(c, q, AUDIT_CSV_MAX)).map(toEntry);
    // Every cell may hold what someone typed (a handset's name, a model's): ones that a
    // spreadsheet would run as a formula go out behind an apostrophe, as in the catalogue sheet.
    const csv = Papa.unparse(
      {
        fields: [...AUDIT_COLUMNS],
        data: rows.map((e) => [e.at, e.kind, personCell(e.actor), personCell(e.target), e.deviceId ?? '', e.deviceName ?? '', e.address, e.detail]),
      },
      { escapeFormulae: true, newline: '\r\n' },
    );
    const day = c.env.services.now().toISOString().slice(0, 10);
    return c.body(`${BOM}${csv}\r\n`, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="tamvira-activity-${day}.csv"`,
      'Cache-Control': 'no-store',
    });
  });
}
