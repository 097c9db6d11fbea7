import { formatPrice, type NotificationRecord } from '@tamvira/contract';
import type { TFunction } from 'i18next';
import { colors, schemes } from '@/ui/theme';

type Shown = Pick<NotificationRecord, 'type' | 'message' | 'modelName' | 'newPrice' | 'personal'>;

/** The line an inbox card shows: typed notices from the catalogue, anything else as sent. */
export function renderNotificationMessage(record: Partial<Shown>, t: TFunction): string {
  // A reader's own alert and a summary come written in the reader's language.
  if (record.message && (!record.type || record.personal)) return record.message;
  // Values are the service's own text; i18next must not HTML-escape them.
  if (record.type === 'PRICE_UPDATE') {
    return t('notif_price_change', { model: record.modelName ?? '', new: formatPrice(record.newPrice), interpolation: { escapeValue: false } });
  }
  if (record.type === 'ADDED') return t('notif_added', { model: record.modelName ?? '', interpolation: { escapeValue: false } });
  if (record.type === 'STOCK_UPDATE') return t('notif_back_in_stock', { model: record.modelName ?? '', interpolation: { escapeValue: false } });
  return record.message ?? '';
}

export interface IconConfig {
  name: 'add-circle' | 'pricetag' | 'notifications' | 'cube' | 'heart';
  color: string;
}

const GREEN = colors.success;
const BLUE = schemes.user.accent;
const GREY = colors.dim;

export function getIconConfig(type: string | null | undefined, isRead: boolean | null | undefined, personal = false): IconConfig {
  const read = isRead === true;
  if (personal) return { name: 'heart', color: read ? GREY : colors.danger };
  if (type === 'ADDED') return { name: 'add-circle', color: read ? GREY : GREEN };
  if (type === 'PRICE_UPDATE') return { name: 'pricetag', color: read ? GREY : BLUE };
  if (type === 'STOCK_UPDATE') return { name: 'cube', color: read ? GREY : GREEN };
  return { name: 'notifications', color: read ? GREY : BLUE };
}

/** Date and hh:mm in the handset's own locale (not the app's language); empty without a date. */
export function formatTime(createdAt: string | null | undefined, locale?: string): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return `${date.toLocaleDateString(locale)} ${date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
}

/** Confirmation text; there is deliberately no singular form ("1 notifications"). */
export function deleteConfirmText(count: number, t: TFunction): string {
  return `${t('delete_notif_confirm')} ${count} ${t('notifications').toLowerCase()}?`;
}

/** Adds the id at the end when absent, removes it when present. */
export function toggleSelect<T>(selected: T[], id: T): T[] {
  return selected.includes(id) ? selected.filter((one) => one !== id) : [...selected, id];
}

/** The id of the newest notification in a list (the service's ids grow), or null for none. */
export function newestId(records: readonly Pick<NotificationRecord, 'id'>[]): number | null {
  let newest: number | null = null;
  for (const record of records) if (typeof record.id === 'number' && (newest === null || record.id > newest)) newest = record.id;
  return newest;
}
