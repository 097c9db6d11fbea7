import type { BrandRecord, NotificationRecord, PhoneRecord, SortOrder, SortType } from '@tamvira/contract';
import { getPhones } from '@/api/phones';
import { cacheKeys, type OfflineRequest } from '@/cache';
import { applyOfflineFilters } from './offlineFilters';

export type View = 'ALL' | 'FAVORITES';

/** What a phone list screen narrows and orders by. */
export interface PhoneSettings {
  search: string;
  brandIds: BrandRecord['id'][];
  sortType: SortType;
  sortOrder: SortOrder;
  view: View;
  /** "In stock only". */
  inStock: boolean;
}

/** Whose list: a sales representative's inventory, or the admins' catalogue. */
export type PhoneScope = { kind: 'user'; userId: string } | { kind: 'admin' };

/** "ALL" empties the selection; a selected id leaves it; any other id joins its end. */
export function toggleBrand(selected: readonly BrandRecord['id'][], value: BrandRecord['id'] | 'ALL'): BrandRecord['id'][] {
  if (value === 'ALL') return [];
  return selected.includes(value) ? selected.filter((id) => id !== value) : [...selected, value];
}

/** The selected brands that still exist; the same array when none is gone, so nothing reloads. */
export function knownBrandIds(selected: BrandRecord['id'][], brands: readonly BrandRecord[]): BrandRecord['id'][] {
  const kept = selected.filter((id) => brands.some((brand) => brand.id === id));
  return kept.length === selected.length ? selected : kept;
}

/** The sort button goes reference → date → price → reference. */
export const nextSortType = (current: string): SortType => (current === 'ID' ? 'DATE' : current === 'DATE' ? 'PRICE' : 'ID');
export const nextSortOrder = (current: string): SortOrder => (current !== 'asc' ? 'asc' : 'desc');

/** Notifications that are not read; a record without `isRead` counts as unread. */
export function countUnread(records: unknown): number {
  if (!Array.isArray(records)) throw new Error('The notification reply is not a list');
  return records.filter((record: Partial<NotificationRecord>) => !record.isRead).length;
}

/**
 * One phone list load, formed from the settings at the moment it starts: the request,
 * the keys, whether it may refresh the full copy, and the offline filter.
 */
export function phoneLoad(scope: PhoneScope, settings: PhoneSettings): OfflineRequest<PhoneRecord[]> {
  const favoritesOnly = scope.kind === 'user' && settings.view === 'FAVORITES';
  // Only a text with no characters at all leaves the list whole; spaces are a search.
  const unnarrowed = settings.search.length === 0 && settings.brandIds.length === 0 && !favoritesOnly && !settings.inStock;
  const filter = (copy: PhoneRecord[]) => applyOfflineFilters(copy, { ...settings, favoritesOnly });
  const query = { brandIds: settings.brandIds, sortType: settings.sortType, sortOrder: settings.sortOrder, search: settings.search, inStock: settings.inStock };
  const setting = JSON.stringify({ ...query, favoritesOnly });
  if (scope.kind === 'admin') {
    return {
      request: () => getPhones(query),
      listKey: cacheKeys.adminPhones,
      full: { key: cacheKeys.adminPhonesFull, unnarrowed, filter },
      setting,
    };
  }
  return {
    request: () => getPhones({ ...query, userId: scope.userId, favoritesOnly }),
    listKey: favoritesOnly ? cacheKeys.userFavorites(scope.userId) : cacheKeys.userPhones(scope.userId),
    full: { key: cacheKeys.userPhonesFull(scope.userId), unnarrowed, filter },
    setting,
    userId: scope.userId,
  };
}
