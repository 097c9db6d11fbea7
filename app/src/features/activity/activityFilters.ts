import { AUDIT_REASONS, normalizeDigits, type AuditEntry, type AuditKind, type AuditPerson, type TextKey } from '@tamvira/contract';
import type { TFunction } from 'i18next';
import type { ActivityFilters } from '@/api/audit';

/** What the person has set on the Activity screen; the days as typed. */
export interface ActivityChoice {
  kind: AuditKind | null;
  userId: string | null;
  from: string;
  to: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The start of a typed day on the handset's clock, as ISO UTC, `days` later; null
 * when the text is no real day. Arabic digits count as the same digits.
 */
export function localDay(text: string, days = 0): string | null {
  const match = DAY.exec(normalizeDigits(text).trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const at = new Date(year, month - 1, day);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  at.setDate(at.getDate() + days);
  return at.toISOString();
}

/** Whether a day field holds something that is not a day (empty is fine: no bound). */
export function badDay(text: string): boolean {
  return text.trim() !== '' && localDay(text) === null;
}

/**
 * The service's filters for a choice, or null while a day field holds no real day. A
 * day runs from its start to the next day's start on the handset's clock, so "to" takes
 * in the whole of its day.
 */
export function activityFilters(choice: ActivityChoice): ActivityFilters | null {
  if (badDay(choice.from) || badDay(choice.to)) return null;
  return {
    kind: choice.kind ?? undefined,
    userId: choice.userId ?? undefined,
    from: choice.from.trim() ? (localDay(choice.from) ?? undefined) : undefined,
    to: choice.to.trim() ? (localDay(choice.to, 1) ?? undefined) : undefined,
  };
}

export function kindText(t: TFunction, kind: AuditKind): string {
  return t(`activity_kind_${kind.toLowerCase()}` as TextKey);
}

/** A reason word in the person's language; any other detail (a model, counts) as recorded. */
export function detailText(t: TFunction, detail: string): string {
  return (AUDIT_REASONS as readonly string[]).includes(detail) ? t(`activity_reason_${detail}` as TextKey) : detail;
}

/** An account as a line names it: its name and user name, or its id once deleted. */
export function personText(t: TFunction, person: AuditPerson | null, none = ''): string {
  if (!person) return none;
  if (person.username === null) return t('activity_deleted_account', { id: String(person.id) });
  return `${person.name ?? ''} (@${person.username})`;
}

export function handsetText(entry: Pick<AuditEntry, 'deviceId' | 'deviceName'>): string {
  return entry.deviceName || entry.deviceId || '';
}

/** The exported file's name: the activity and the day. */
export function activityFileName(now: Date): string {
  return `tamvira-activity-${now.toISOString().slice(0, 10)}.csv`;
}
