import type { AuditKind, AuditPage } from '@tamvira/contract';
import { apiGetText, apiRequest, withQuery } from './client';

/** What the activity list is narrowed by; times are ISO 8601 UTC, `to` exclusive. */
export interface ActivityFilters {
  kind?: AuditKind;
  userId?: string;
  from?: string;
  to?: string;
}

export function listActivity(filters: ActivityFilters, page: { before?: number; limit?: number } = {}) {
  return apiRequest<AuditPage>('GET', withQuery('/security/audit', { ...filters, ...page }));
}

/** The same entries as a CSV sheet (UTF-8 with a byte-order mark). */
export function exportActivity(filters: ActivityFilters) {
  return apiGetText(withQuery('/security/audit.csv', { ...filters }));
}
