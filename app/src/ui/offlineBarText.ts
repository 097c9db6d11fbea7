/** Looks up the bar's texts in the active catalogue. */
export type OfflineBarTexts = (key: 'offline' | 'offline_prices_as_of' | 'offline_saved_at') => string;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "Offline · prices as of 14:32": the time in the handset's zone, with the day (and the
 * year, when another) in front when the copy is not from today. Digits stay Latin in
 * Arabic, as the prices are.
 */
export function offlineBarText(t: OfflineBarTexts, at: string | null, language: string, now: Date, prices: boolean): string {
  const stored = at ? new Date(at) : null;
  if (!stored || Number.isNaN(stored.getTime())) return t('offline');
  const locale = language === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
  const time = stored.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const day = sameDay(stored, now)
    ? ''
    : `${stored.toLocaleDateString(locale, { day: 'numeric', month: 'short', ...(stored.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) })} `;
  return `${t(prices ? 'offline_prices_as_of' : 'offline_saved_at')} ${day}${time}`;
}
