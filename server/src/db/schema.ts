import type { ColumnType, Generated } from 'kysely';

// Date-times are stored as ISO 8601 UTC texts and flags as 0/1 integers, so that the
// same queries run unchanged on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  username: string;
  phone_number: string;
  password_hash: string;
  role: string;
  avatar: string | null;
  language: string;
  created_at: string;
  /** 1 while the person wants their own alerts about models they saved. */
  saved_alerts: ColumnType<number, number | undefined, number>;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /**
   * The handset's own identifier; a handset belongs to one account. One id may have
   * several records: a sign-in without the handset's secret makes a new one.
   */
  device_id: string;
  /** SHA-256 of the secret the handset sent at sign-in; null until a handset enrolled earlier signs in again. */
  secret_hash: string | null;
  /** The last call with one of the handset's tokens, to the minute. */
  last_seen_at: string | null;
  device_name: string;
  device_model: string;
  brand: string;
  status: string;
  push_debug: string;
  created_at: string;
  /** "ios", "android" or "web" as reported at the latest sign-in; null when never reported. */
  platform: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  /** SHA-256 of the secret; the secret itself is never stored. */
  token_hash: string;
  user_id: number;
  device_id: string;
  /** The handset record the secret was issued to (null when that record is gone). */
  device_record_id: number | null;
  /**
   * 'token' for a session, 'ticket' for a pending verification, 'ended' for either
   * once it was ended by a password change, a newer sign-in or the console (kept until
   * `expires_at` so that its handset learns why).
   */
  kind: string;
  expires_at: string | null;
  created_at: string;
  /** Last use of a session token, to the minute; idle tokens are refused. */
  last_used_at: string | null;
}

export interface ValidationCodesTable {
  user_id: number;
  code: string;
  expires_at: string;
  failed_attempts: number;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: string;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
}

export interface PhonesTable {
  id: string;
  name: string;
  brand_id: number;
  price: number;
  last_updated: string;
  /** The price before the latest change, and when it changed; null since the model was added. */
  previous_price: ColumnType<number | null, number | null | undefined, number | null>;
  price_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'IN_STOCK', 'LOW' or 'OUT'. */
  stock: ColumnType<string, string | undefined, string>;
  /** The name stem of the model's photo files; null without a photo. */
  picture: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FavoritesTable {
  user_id: number;
  phone_id: string;
}

export interface ChangeLogsTable {
  id: Generated<number>;
  type: string;
  phone_id: string;
  model_name: string;
  old_value: number | null;
  new_value: number | null;
  /** Kept without a foreign key: entries outlive their author's account. */
  user_id: number;
  is_published: number;
  is_dismissed: number;
  created_at: string;
  /** A stock change's statuses; null on other entries. */
  old_stock: ColumnType<string | null, string | null | undefined, string | null>;
  new_stock: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NotificationsTable {
  id: Generated<number>;
  type: string | null;
  message: string | null;
  model_name: string | null;
  new_price: number | null;
  change_log_id: number | null;
  /** JSON facts of a notification that sums up several entries; its text is made per reader. */
  summary: string | null;
  created_at: string;
  /** The one reader of an alert about saved models; null for a notice to everyone. */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
  phone_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON facts of such an alert. */
  saved: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NotificationReadsTable {
  user_id: number;
  /** Every notification with an id up to this one is read for the account. */
  last_read_id: number;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  token: string;
  updated_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number | null;
  token: string;
  title: string;
  body: string;
  data: string;
  /** 'queued', 'sending' (its request under way), 'sent' (awaiting a receipt), 'done' or 'failed'. */
  status: string;
  attempts: number;
  next_attempt_at: string;
  locked_until: string | null;
  ticket_id: string | null;
  /** When the push service accepted the message; its receipt is looked for until a day later. */
  sent_at: string | null;
  last_error: string | null;
  created_at: string;
}

export interface AvatarsTable {
  name: string;
  user_id: number;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

/** A model's photo and its thumbnail, each under its own name. */
export interface PhonePicturesTable {
  name: string;
  phone_id: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

/** One row (id 1): bumped by every catalogue write, read by every catalogue list. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
  epoch: string;
}

export interface CatalogueChangesTable {
  version: number;
  /** JSON array of model references; null: too many to name. */
  phone_ids: string | null;
}

export interface FavoriteVersionsTable {
  user_id: number;
  version: number;
}

/** One entry of the security log; never a password, code, token or secret. */
export interface SecurityAuditTable {
  id: Generated<number>;
  at: string;
  kind: string;
  actor_id: number | null;
  target_id: number | null;
  /** The handset's own id and name as it reported them. */
  device_id: string | null;
  device_name: string | null;
  address: string;
  detail: string;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  auth_tokens: AuthTokensTable;
  validation_codes: ValidationCodesTable;
  rate_limits: RateLimitsTable;
  brands: BrandsTable;
  phones: PhonesTable;
  favorites: FavoritesTable;
  change_logs: ChangeLogsTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  avatars: AvatarsTable;
  phone_pictures: PhonePicturesTable;
  catalogue_version: CatalogueVersionTable;
  catalogue_changes: CatalogueChangesTable;
  favorite_versions: FavoriteVersionsTable;
  security_audit: SecurityAuditTable;
}
