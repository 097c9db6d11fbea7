import type { CacheVariant } from './loadWithFallback';
import { shapes } from './shapes';

// `never[]` fits every list type a screen declares.
type List = never[];

const phoneList = {
  shape: shapes.phones,
  takesSilent: true,
  needsUserId: false,
  loadingAtStart: 'unlessSilent',
  errorWhenNothingStored: 'unlessSilent',
  clearAtEnd: { loading: 'always', refreshing: false },
  empty: [] as List,
} as const;

const accountList = {
  shape: shapes.accounts,
  takesSilent: true,
  needsUserId: false,
  loadingAtStart: 'unlessSilent',
  errorWhenNothingStored: 'always',
  clearAtEnd: { loading: 'always', refreshing: false },
  empty: [] as List,
  // The service sends no passwords; this keeps one out of the store even if it did.
  toStored: (reply: readonly unknown[]) => reply.map((record) => (record && typeof record === 'object' ? withoutPassword(record as Record<string, unknown>) : record)),
} as const;

function withoutPassword(record: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = record;
  return rest;
}

/**
 * Each list screen's load. The keys, the request and the local filter come with
 * each load (`LoadRequest`); these are the fixed rules of each screen.
 */
export const cacheVariants = {
  /** Inventory browser; the screen starts it only once a user id is known. */
  userPhones: { name: 'fetchPhones', ...phoneList },
  /** Phone catalogue. */
  adminPhones: { name: 'fetchPhones (catalogue)', ...phoneList },
  admins: { name: 'fetchAdmins', ...accountList },
  users: { name: 'fetchUsers', ...accountList },
  /** The screen sets the loading flag itself before it loads. */
  changes: {
    name: 'fetchChanges',
    shape: shapes.changes,
    takesSilent: false,
    needsUserId: true,
    loadingAtStart: 'never',
    errorWhenNothingStored: 'always',
    clearAtEnd: { loading: 'always', refreshing: false },
    empty: [] as List,
  },
  /** The screen sets the loading flag when the status filter changes. */
  devices: {
    name: 'fetchDevices',
    shape: shapes.devices,
    takesSilent: false,
    needsUserId: false,
    loadingAtStart: 'never',
    errorWhenNothingStored: 'always',
    clearAtEnd: { loading: 'always', refreshing: true },
    empty: [] as List,
  },
  /** Spread it with `afterSuccess` to start the inbox's mark-all-read. */
  notifications: {
    name: 'fetchNotifications',
    shape: shapes.notifications,
    takesSilent: false,
    needsUserId: true,
    loadingAtStart: 'whenEmpty',
    errorWhenNothingStored: 'always',
    clearAtEnd: { loading: 'always', refreshing: true },
    empty: [] as List,
  },
  /** A model's price history in the details card. */
  priceHistory: {
    name: 'fetchPriceHistory',
    shape: shapes.priceHistory,
    takesSilent: false,
    needsUserId: false,
    loadingAtStart: 'unlessSilent',
    errorWhenNothingStored: 'always',
    clearAtEnd: { loading: 'always', refreshing: false },
    empty: [] as List,
  },
  /** One record, not a list: nothing loadable shows as no profile (null). */
  profile: {
    name: 'fetchUserProfile',
    shape: shapes.profile,
    takesSilent: true,
    needsUserId: true,
    loadingAtStart: 'unlessSilent',
    errorWhenNothingStored: 'none',
    clearAtEnd: { loading: 'unlessSilent', refreshing: false },
    empty: null,
  },
} satisfies Record<string, CacheVariant<any>>;
