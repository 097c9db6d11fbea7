// Shape checks of the stored copies read back from the local store. A copy written by
// an older version of the app, or damaged, must not reach a screen half-broken: the
// loader treats a copy that fails its check as nothing stored.
//
// Each record names the fields a screen cannot do without (type given plainly) and the
// fields it reads when present ("?" after the type); "|null" allows null.

type Primitive = 'string' | 'number' | 'boolean';
/**
 * The order of the parts is fixed: types first, then "|null", then "?" at the very end.
 * "number|null?" is accepted, "number?|null" is a type error, and `fits` relies on this when it
 * strips the last character.
 */
type FieldRule = `${Primitive}${'' | '|null'}${'' | '?'}` | `${'number|string'}${'' | '|null'}${'' | '?'}` | NestedRule;
/**
 * For a field that is itself an object. Leaving out `nullable` or `optional` means the object must
 * be there.
 */
interface NestedRule {
  record: RecordRule;
  nullable?: boolean;
  optional?: boolean;
}
type RecordRule = Record<string, FieldRule>;

export type ShapeCheck = (value: unknown) => boolean;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(value: unknown, rule: FieldRule): boolean {
  if (typeof rule !== 'string') {
    // A field missing from the stored JSON reads as undefined, so this decides about absence.
    if (value === undefined) return rule.optional === true;
    if (value === null) return rule.nullable === true;
    return matches(value, rule.record);
  }
  const optional = rule.endsWith('?');
  // "number|string|null?" becomes the kinds number, string and null with `optional` true: 5, "5",
  // null and a missing field fit, true does not.
  const kinds = (optional ? rule.slice(0, -1) : rule).split('|');
  if (value === undefined) return optional;
  // Tested separately because `typeof null` is "object" and would match no kind.
  if (value === null) return kinds.includes('null');
  return kinds.includes(typeof value);
}

/**
 * Checks the named fields only; extra fields in the copy do not make it fail. Calls `fits`, which
 * comes back here for nested records.
 */
function matches(value: unknown, rule: RecordRule): boolean {
  if (!isPlainObject(value)) return false;
  for (const field in rule) {
    if (!fits(value[field], rule[field])) return false;
  }
  return true;
}

/**
 * An empty list passes, while a single unfit record rejects the whole list.
 */
const listOf = (rule: RecordRule): ShapeCheck => (value) => Array.isArray(value) && value.every((item) => matches(item, rule));
const one = (rule: RecordRule): ShapeCheck => (value) => matches(value, rule);

const phone: RecordRule = {
  id: 'string',
  name: 'string',
  price: 'number',
  brand: 'string?',
  brandId: 'number?',
  isFavorite: 'boolean?',
  lastUpdated: 'string?',
  previousPrice: 'number|null?',
  priceChangedAt: 'string|null?',
};

const brand: RecordRule = { id: 'number', name: 'string' };

const account: RecordRule = {
  id: 'number',
  name: 'string',
  username: 'string',
  phoneNumber: 'string?',
  avatar: 'string|null?',
  role: 'string?',
};

/**
 * `user` may be missing or null, but when present it needs both `id` and `name`.
 */
const change: RecordRule = {
  id: 'number',
  type: 'string',
  modelName: 'string?',
  oldValue: 'number|string|null?',
  newValue: 'number|string|null?',
  userId: 'number?',
  user: { record: { id: 'number', name: 'string' }, nullable: true, optional: true },
  isPublished: 'boolean?',
  isDismissed: 'boolean?',
  createdAt: 'string?',
};

/**
 * Here `user` is required, so one device without it makes the whole stored list count as none. Its
 * `validationCode` may be missing or null, but a present one needs `code` and `expiresAt`.
 */
const device: RecordRule = {
  id: 'number',
  userId: 'number',
  deviceName: 'string?',
  brand: 'string?',
  deviceModel: 'string?',
  status: 'string?',
  lastSeenAt: 'string|null?',
  user: {
    record: {
      name: 'string',
      username: 'string',
      validationCode: { record: { code: 'string', expiresAt: 'string', serverTime: 'string?' }, nullable: true, optional: true },
    },
  },
};

const notification: RecordRule = {
  id: 'number',
  type: 'string|null?',
  message: 'string|null?',
  modelName: 'string|null?',
  newPrice: 'number|string|null?',
  isRead: 'boolean?',
  createdAt: 'string?',
};

/**
 * `at` is checked as text only, not as a valid date.
 */
const pricePoint: RecordRule = { price: 'number', at: 'string' };

const profile: RecordRule = {
  name: 'string',
  username: 'string',
  phoneNumber: 'string?',
  avatar: 'string|null?',
  language: 'string?',
};

/**
 * `satisfies` checks the entries yet keeps their exact names in the type, so a misspelt `shapes`
 * entry is a type error.
 */
export const shapes = {
  phones: listOf(phone),
  brands: listOf(brand),
  accounts: listOf(account),
  changes: listOf(change),
  devices: listOf(device),
  notifications: listOf(notification),
  profile: one(profile),
  priceHistory: listOf(pricePoint),
} satisfies Record<string, ShapeCheck>;
