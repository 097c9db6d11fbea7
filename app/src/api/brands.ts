/*
 * Reads and edits the phone brands through apiRequest, which sends the stored session token as no
 * bearer is given.
 */
import type { BrandBody, BrandRecord, OkReply } from '@tamvira/contract';
import { apiRequest, segment } from './client';

export function getBrands() {
  return apiRequest<BrandRecord[]>('GET', '/phones/brands');
}

export function addBrand(body: BrandBody) {
  return apiRequest<BrandRecord>('POST', '/phones/brands', { body });
}

export function renameBrand(id: BrandRecord['id'], body: BrandBody) {
  // Encoded, so that a slash in an id cannot change the route.
  return apiRequest<BrandRecord>('PUT', `/phones/brands/${segment(id)}`, { body });
}

/** Sent without a body. */
export function deleteBrand(id: BrandRecord['id']) {
  return apiRequest<OkReply>('DELETE', `/phones/brands/${segment(id)}`);
}
