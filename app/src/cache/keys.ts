// Every local-store key under which a list screen keeps its last good reply. Keys
// that carry no user id are shared by every account that signs in on the handset.

export const cacheKeys = {
  /** Inventory browser, view "ALL". */
  userPhones: (userId: string) => `cache_user_phones_${userId}`,
  /** Inventory browser, view "FAVORITES". */
  userFavorites: (userId: string) => `cache_user_favorites_${userId}`,
  /** The whole inventory with this user's favourite marks. */
  userPhonesFull: (userId: string) => `cache_user_phones_full_${userId}`,
  adminPhones: 'cache_admin_phones',
  adminPhonesFull: 'cache_admin_phones_full',
  brands: 'cache_available_brands',
  adminsList: 'cache_admins_list',
  adminsFull: 'cache_admins_full',
  usersList: 'cache_users_list',
  usersFull: 'cache_users_full',
  /** By the user id the change log was opened with. */
  changes: (userId: string) => `cache_changes_${userId}`,
  /** By status filter: "PENDING", "ACTIVE" or "DENIED". */
  devices: (status: string) => `cache_devices_${status}`,
  notifications: (userId: string) => `cache_notifications_${userId}`,
  profile: (userId: string) => `cache_profile_${userId}`,
  /** A model's price history, by reference. */
  priceHistory: (phoneId: string) => `cache_price_history_${phoneId}`,
} as const;

/** Where the time (and settings) of the copy stored under `key` are kept. */
export function storedMetaKey(key: string): string {
  return `${key}_meta`;
}

// Copies that hold people's data: names and phone numbers, handsets with their live
// codes, inboxes, the profile and the change log. Catalogue, brand and inventory copies
// hold nothing personal and serve the next sign-in.
const PERSONAL_PREFIXES = ['cache_admins_', 'cache_users_', 'cache_devices_', 'cache_notifications_', 'cache_profile_', 'cache_changes_'];

/** Whether the key holds a copy with people's data (or the time and settings of one), of any account. */
export function isPersonalCopy(key: string): boolean {
  return PERSONAL_PREFIXES.some((prefix) => key.startsWith(prefix));
}
