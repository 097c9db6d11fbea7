// The records the service sends, as schemas: the wire types below are inferred from
// them, and the app checks each copy it reads back from its local store against the
// stored-copy form of the same schema.
//
// zod/mini, the smaller of zod's builds. The app's bundler does not drop unused code,
// so even this build weighs half a megabyte there: the package's index exports only
// the types, and the app loads this file when it first reads a stored copy.
import * as z from 'zod/mini';
import { STOCK_STATUSES } from './stock';

const roleSchema = z.enum(['ADMIN', 'USER']);
export type Role = z.infer<typeof roleSchema>;

const languageSchema = z.enum(['en', 'ar']);
export type Language = z.infer<typeof languageSchema>;

const deviceStatusSchema = z.enum(['PENDING', 'ACTIVE', 'DENIED']);
export type DeviceStatus = z.infer<typeof deviceStatusSchema>;

const changeTypeSchema = z.enum(['ADDED', 'PRICE_UPDATE', 'DELETED', 'STOCK_UPDATE']);
export type ChangeType = z.infer<typeof changeTypeSchema>;

const stockSchema = z.enum(STOCK_STATUSES);
export type StockStatus = z.infer<typeof stockSchema>;

const phoneRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  brand: z.string(),
  brandId: z.number(),
  price: z.number(),
  isFavorite: z.boolean(),
  lastUpdated: z.string(),
  /** The price before the model's latest price change, null when it never changed. */
  previousPrice: z.nullable(z.number()),
  /** When that change was made. */
  priceChangedAt: z.nullable(z.string()),
  stock: stockSchema,
  /** The model's photo and its thumbnail, relative to the service's address; null without one. */
  pictureUrl: z.nullable(z.string()),
  thumbUrl: z.nullable(z.string()),
});
export type PhoneRecord = z.infer<typeof phoneRecordSchema>;

/** One point of a model's price history, oldest first, starting with its price when added. */
const pricePointSchema = z.object({ price: z.number(), at: z.string() });
export type PricePoint = z.infer<typeof pricePointSchema>;

const brandRecordSchema = z.object({ id: z.number(), name: z.string() });
export type BrandRecord = z.infer<typeof brandRecordSchema>;

const changeAuthorSchema = z.object({ id: z.number(), name: z.string() });

const changeLogEntrySchema = z.object({
  id: z.number(),
  type: changeTypeSchema,
  modelName: z.string(),
  oldValue: z.nullable(z.number()),
  newValue: z.nullable(z.number()),
  userId: z.number(),
  user: z.nullable(changeAuthorSchema),
  isPublished: z.boolean(),
  isDismissed: z.boolean(),
  createdAt: z.string(),
  /** The model was deleted after this entry: an addition or price change of it is never announced. */
  modelDeleted: z.boolean(),
  /** A stock change's statuses before and after; null for other entries. */
  oldStock: z.nullable(stockSchema),
  newStock: z.nullable(stockSchema),
});
export type ChangeLogEntry = z.infer<typeof changeLogEntrySchema>;

/** Account records never carry a password over the wire. */
const accountRecordSchema = z.object({
  id: z.number(),
  name: z.string(),
  username: z.string(),
  phoneNumber: z.string(),
  avatar: z.nullable(z.string()),
  role: roleSchema,
});
export type AccountRecord = z.infer<typeof accountRecordSchema>;

const validationCodeSchema = z.object({
  code: z.string(),
  expiresAt: z.string(),
  /** The service's clock when it sent the list. */
  serverTime: z.string(),
});

const deviceRecordSchema = z.object({
  id: z.number(),
  userId: z.number(),
  deviceName: z.string(),
  brand: z.string(),
  deviceModel: z.string(),
  status: deviceStatusSchema,
  /** The handset's last call with one of its sessions (ISO 8601 UTC), or null when it has had none. */
  lastSeenAt: z.nullable(z.string()),
  /** `isMaster`: the owner is a master admin by the service's list (the console leaves such handsets out). */
  user: z.object({ name: z.string(), username: z.string(), validationCode: z.nullable(validationCodeSchema), isMaster: z.optional(z.boolean()) }),
});
export type DeviceRecord = z.infer<typeof deviceRecordSchema>;

const notificationRecordSchema = z.object({
  id: z.number(),
  type: z.nullable(changeTypeSchema),
  message: z.nullable(z.string()),
  modelName: z.nullable(z.string()),
  newPrice: z.nullable(z.number()),
  isRead: z.boolean(),
  createdAt: z.string(),
  /** The model a reader's own alert about a saved model names (its tap opens the model); null otherwise. */
  phoneId: z.nullable(z.string()),
  /** An alert for this reader alone, about models they saved. */
  personal: z.boolean(),
});
export type NotificationRecord = z.infer<typeof notificationRecordSchema>;

const profileRecordSchema = z.object({
  name: z.string(),
  username: z.string(),
  phoneNumber: z.string(),
  avatar: z.nullable(z.string()),
  language: languageSchema,
  /** Whether the person gets their own alerts about models they saved. */
  savedAlerts: z.boolean(),
});
export type ProfileRecord = z.infer<typeof profileRecordSchema>;

// ---- Stored copies ----
//
// A copy on a handset may come from an older version of the app or service: only the
// fields a screen cannot do without are required, the others are checked when present,
// and a few take the looser types older replies had.

const optionalNullable = <T extends z.ZodMiniType>(schema: T) => z.optional(z.nullable(schema));
/** Older replies sent some amounts as text. */
const amount = optionalNullable(z.union([z.number(), z.string()]));

// A stock status this app does not know yet is shown as in stock, not refused.
const storedPhone = z.extend(z.partial(phoneRecordSchema, { brand: true, brandId: true, isFavorite: true, lastUpdated: true, previousPrice: true, priceChangedAt: true, pictureUrl: true, thumbUrl: true }), {
  stock: z.optional(z.string()),
});

const storedAccount = z.extend(z.partial(accountRecordSchema, { phoneNumber: true, avatar: true }), {
  avatar: optionalNullable(z.string()),
  role: z.optional(z.string()),
});

const storedChange = z.extend(z.partial(changeLogEntrySchema, { modelName: true, userId: true, user: true, isPublished: true, isDismissed: true, createdAt: true, modelDeleted: true, oldStock: true, newStock: true }), {
  oldStock: optionalNullable(z.string()),
  newStock: optionalNullable(z.string()),
  type: z.string(),
  oldValue: amount,
  newValue: amount,
  user: optionalNullable(changeAuthorSchema),
});

const storedDevice = z.extend(z.partial(deviceRecordSchema, { deviceName: true, brand: true, deviceModel: true, status: true, lastSeenAt: true }), {
  status: z.optional(z.string()),
  lastSeenAt: optionalNullable(z.string()),
  user: z.object({
    name: z.string(),
    username: z.string(),
    validationCode: optionalNullable(z.partial(validationCodeSchema, { serverTime: true })),
    isMaster: z.optional(z.boolean()),
  }),
});

const storedNotification = z.extend(z.partial(notificationRecordSchema, { isRead: true, createdAt: true, phoneId: true, personal: true }), {
  phoneId: optionalNullable(z.string()),
  type: optionalNullable(z.string()),
  message: optionalNullable(z.string()),
  modelName: optionalNullable(z.string()),
  newPrice: amount,
});

const storedProfile = z.extend(z.partial(profileRecordSchema, { phoneNumber: true, language: true, savedAlerts: true }), {
  avatar: optionalNullable(z.string()),
  language: z.optional(z.string()),
});

/** The checks a copy read back from the local store must pass before a screen shows it. */
export const storedCopySchemas = {
  phones: z.array(storedPhone),
  brands: z.array(brandRecordSchema),
  accounts: z.array(storedAccount),
  changes: z.array(storedChange),
  devices: z.array(storedDevice),
  notifications: z.array(storedNotification),
  profile: storedProfile,
  priceHistory: z.array(pricePointSchema),
};
