import type { TFunction } from 'i18next';
import { formatPrice, type PhoneRecord } from '@tamvira/contract';


/** A shared list stops after this many models, then says how many more there are. */
export const SHARE_LIST_LIMIT = 200;

/** One model: name, reference, price and the date of that price, one per line. */
export function modelShareText(phone: PhoneRecord, t: TFunction, language: string): string {
  // A rename also moves lastUpdated; the last price change dates the price itself.
  const date = new Date(phone.priceChangedAt ?? phone.lastUpdated);
  const lines = [phone.name, t('share_reference', { id: phone.id }), t('share_price', { price: formatPrice(phone.price) })];
  if (!Number.isNaN(date.getTime())) lines.push(t('share_price_date', { date: date.toLocaleDateString(language) }));
  return lines.join('\n');
}

/** The list as shown: name and price per line, at most SHARE_LIST_LIMIT lines, then "and N more". */
export function listShareText(phones: readonly PhoneRecord[], t: TFunction): string {
  const lines: string[] = phones.slice(0, SHARE_LIST_LIMIT).map((phone) => t('share_line', { name: phone.name, price: formatPrice(phone.price) }));
  if (phones.length > SHARE_LIST_LIMIT) lines.push(t('share_more', { count: phones.length - SHARE_LIST_LIMIT }));
  return lines.join('\n');
}
