import type { TFunction } from 'i18next';
import type { PhoneRecord } from '@tamvira/contract';

/** Rows show a price change for this long after it was made. */
export const MOVEMENT_DAYS = 7;
const DAY_MS = 86_400_000;

export interface Movement {
  direction: 'down' | 'up';
  /** The change in SAR, without sign. */
  amount: number;
  /** The change against the old price, as shown ("8", "0.5"). */
  percent: string;
  at: string;
}

/** The model's last price change when it was made within MOVEMENT_DAYS of `now`. */
export function priceMovement(record: Partial<PhoneRecord>, now: number): Movement | null {
  const { previousPrice, price, priceChangedAt } = record;
  if (typeof previousPrice !== 'number' || typeof price !== 'number' || typeof priceChangedAt !== 'string') return null;
  const at = Date.parse(priceChangedAt);
  if (Number.isNaN(at) || now - at > MOVEMENT_DAYS * DAY_MS || previousPrice <= 0 || previousPrice === price) return null;
  const amount = Math.round(Math.abs(price - previousPrice) * 100) / 100;
  const ratio = (amount / previousPrice) * 100;
  // Below one percent a whole number would read "0%".
  const percent = ratio < 1 ? String(Math.round(ratio * 10) / 10) : String(Math.round(ratio));
  return { direction: price < previousPrice ? 'down' : 'up', amount, percent, at: priceChangedAt };
}


type Unit = 'second' | 'minute' | 'hour' | 'day';

function span(ms: number): { value: number; unit: Unit } {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return { value: 0, unit: 'second' };
  if (minutes < 60) return { value: minutes, unit: 'minute' };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { value: hours, unit: 'hour' };
  return { value: Math.floor(hours / 24), unit: 'day' };
}

const FALLBACK = { second: 'time_just_now', minute: 'time_minutes_ago', hour: 'time_hours_ago', day: 'time_days_ago' } as const satisfies Record<Unit, string>;

/**
 * How long ago, in the active language: `Intl.RelativeTimeFormat` where the engine has
 * it ("2 hr. ago", "yesterday"), else the catalogue's own texts.
 */
export function timeAgo(at: string, now: number, language: string, t: TFunction): string {
  const { value, unit } = span(Math.max(0, now - Date.parse(at)));
  if (typeof Intl !== 'undefined' && typeof Intl.RelativeTimeFormat === 'function') {
    return new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' }).format(-value, unit);
  }
  if (unit === 'day' && value === 1) return t('time_yesterday');
  return t(FALLBACK[unit], { count: value });
}
