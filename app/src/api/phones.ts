import type { BrandRecord, DeletePhoneBody, FavoriteBody, FavoriteReply, ImportPlan, OkReply, PhoneBody, PhoneRecord, PricePoint, SortOrder, SortType, StockBody } from '@tamvira/contract';
import { apiGetText, apiRequest, apiSendText, apiUpload, segment, withQuery } from './client';

/** The settings a phone list request carries, as the screen holds them. */
export interface PhoneQuery {
  brandIds: readonly BrandRecord['id'][];
  sortType: SortType;
  sortOrder: SortOrder;
  /** As typed: neither trimmed nor dropped when empty. */
  search: string;
  /** The inventory browser's user; the catalogue sends none. */
  userId?: string;
  favoritesOnly?: boolean;
  /** "In stock only": models that can be sold. */
  inStock?: boolean;
}

/** GET /phones with its parameters in their fixed order. */
export function phonesPath(query: PhoneQuery): string {
  // Brand ids are the service's own: joined by plain commas, each as it came.
  const brands = query.brandIds.length === 0 ? 'ALL' : query.brandIds.map(segment).join(',');
  const rest = withQuery('', {
    sortType: query.sortType,
    sortOrder: query.sortOrder,
    search: query.search,
    userId: query.userId,
    favoritesOnly: query.favoritesOnly ? 'true' : undefined,
    inStock: query.inStock ? 'true' : undefined,
  });
  return `/phones?brands=${brands}&${rest.slice(1)}`;
}

export function getPhones(query: PhoneQuery) {
  return apiRequest<PhoneRecord[]>('GET', phonesPath(query));
}

export function addPhone(body: PhoneBody) {
  return apiRequest<PhoneRecord>('POST', '/phones', { body });
}

/** `id` is the reference as received; it goes into the path percent-encoded. */
export function updatePhone(id: string, body: PhoneBody) {
  return apiRequest<PhoneRecord>('PUT', `/phones/${segment(id)}`, { body });
}

/** Sets the stock status alone (the catalogue table). */
export function setPhoneStock(id: string, body: StockBody) {
  return apiRequest<PhoneRecord>('PUT', `/phones/${segment(id)}/stock`, { body });
}

export function deletePhone(id: string, body: DeletePhoneBody) {
  return apiRequest<OkReply>('DELETE', `/phones/${segment(id)}`, { body });
}

export function toggleFavoriteCall(body: FavoriteBody) {
  return apiRequest<FavoriteReply>('POST', '/phones/favorite', { body });
}

export function getPriceHistory(id: string) {
  return apiRequest<PricePoint[]>('GET', `/phones/${segment(id)}/history`);
}

/** The catalogue sheet as CSV text (admins). */
export function exportCatalogue() {
  return apiGetText('/phones/export.csv');
}

/** Plans (`dryRun`) or applies a CSV sheet (admins). */
export function importCatalogue(csv: string, dryRun: boolean) {
  return apiSendText<ImportPlan>(withQuery('/phones/import', { dryRun: dryRun ? 'true' : undefined }), 'text/csv', csv);
}

/** The form holds the photo in the field "picture"; the reply is the model's record. */
export function uploadPhonePicture(id: string, form: FormData) {
  return apiUpload<PhoneRecord>(`/phones/${segment(id)}/picture`, form);
}

export function deletePhonePicture(id: string) {
  return apiRequest<PhoneRecord>('DELETE', `/phones/${segment(id)}/picture`);
}
