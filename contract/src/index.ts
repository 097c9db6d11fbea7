// Wire types and input rules shared by the app and the back-end service. Nothing
// here may import server or React code: the app bundle takes this package whole.

export * from './errorCodes';
export * from './inbox';
export * from './price';
export * from './rules';
export * from './stock';
export type { TextKey } from './texts/en';

import type { ErrorCode, ErrorParams } from './errorCodes';

/** The Android notification channel that every push message names; the app creates it. */
export const PUSH_CHANNEL_ID = 'default';

// Types only: the schemas themselves are imported from './records' where they are
// needed, so that zod stays out of the web app's first page.
export type {
  AccountRecord,
  BrandRecord,
  ChangeLogEntry,
  ChangeType,
  DeviceRecord,
  DeviceStatus,
  Language,
  NotificationRecord,
  PhoneRecord,
  PricePoint,
  ProfileRecord,
  Role,
  StockStatus,
} from './records';

import type { DeviceStatus, Language, Role, StockStatus } from './records';

export type SortType = 'ID' | 'DATE' | 'PRICE';
export type SortOrder = 'asc' | 'desc';

/**
 * Every refusal of the service carries a message (a code word or a sentence for the
 * person) and its code; `code` is optional here because a reply may also come from
 * something in front of the service.
 */
export interface ErrorReply {
  message: string;
  code?: ErrorCode;
  params?: ErrorParams;
  secondsRemaining?: number;
  id?: number;
  ticket?: string;
}

// ---- Sign-in and device binding ----

export interface LoginBody {
  username: string;
  password: string;
  deviceId: string;
  /** The handset's own random secret, made at its first sign-in; proves it is the handset enrolled. */
  deviceSecret: string;
  deviceName: string;
  deviceModel: string;
  brand: string;
  pushToken: string;
  pushDebug: string;
  /** "ios", "android" or "web"; builds from before it leave it out. */
  platform?: HandsetPlatform;
}

/**
 * `isMaster`: whether the service counts the account as a master admin. Optional, since
 * a service from before it leaves it out; the app then falls back to its build setting.
 */
export type LoginReply =
  | { id: number; role: Role; needsOTP: false; token: string; isMaster?: boolean }
  | { id: number; role: Role; needsOTP: true; ticket: string; isMaster?: boolean };

/** 403 reply of a sign-in from a blocked handset. */
export interface DeviceDeniedReply {
  message: 'DEVICE_DENIED';
  code: 'device_denied';
  id: number;
  ticket: string;
}

export type CheckStatusReply =
  | { status: 'ACTIVE'; role: Role; token?: string; isMaster?: boolean }
  /** `serverTime`: the service's clock when it answered, so a handset can count down by its own offset. */
  | { status: 'PENDING'; expiresAt?: string; serverTime?: string }
  | { status: 'DENIED' }
  | { status: 'NOT_FOUND' };

export interface VerifyOtpBody {
  userId: string;
  deviceId: string;
  code: string;
}

export interface VerifyOtpReply {
  userId: number;
  role: Role;
  token: string;
  isMaster?: boolean;
}

export interface ResendOtpBody {
  userId: string;
  deviceId: string;
}

export interface ResendOtpReply {
  expiresAt: string;
  /** The service's clock when it answered. */
  serverTime: string;
}

export interface LogoutBody {
  userId: number;
  deviceId: string;
}

// ---- Catalogue ----

export interface PhoneBody {
  id: string;
  name: string;
  brandId: number;
  price: number;
  userId: number;
  /** Left out: a new model is in stock, an edited one keeps its status. */
  stock?: StockStatus;
}

export interface StockBody {
  stock: StockStatus;
}

export interface DeletePhoneBody {
  userId: number;
}

export interface FavoriteBody {
  userId: number;
  phoneId: string;
}

/** The caller's mark after the toggle. */
export interface FavoriteReply {
  isFavorite: boolean;
}

export interface BrandBody {
  name: string;
}

export interface ChangeActionBody {
  userId: number;
}

export interface PublishAllReply {
  published: number;
  notificationId: number;
}

// ---- Catalogue files ----

export interface ImportAddition {
  id: string;
  name: string;
  brand: string;
  price: number;
}

export interface ImportPriceChange {
  id: string;
  oldPrice: number;
  newPrice: number;
}

export interface ImportStockChange {
  id: string;
  oldStock: StockStatus;
  newStock: StockStatus;
}

export interface ImportRefusal {
  /** Line of the file, the header being line 1. */
  line: number;
  reason: string;
}

/** What an import does (dry run) or did. */
export interface ImportPlan {
  added: ImportAddition[];
  priceChanges: ImportPriceChange[];
  /** Absent from services before the sheet carried stock. */
  stockChanges?: ImportStockChange[];
  unchanged: number;
  refused: ImportRefusal[];
}

// ---- Accounts ----

export interface AccountBody {
  name: string;
  username: string;
  /** Empty when editing keeps the current password. */
  password: string;
  phoneNumber: string;
  role?: Role;
}

// ---- Devices ----

export interface DeviceStatusBody {
  status: 'ACTIVE' | 'DENIED';
}

// ---- Notifications and push ----

export interface MarkAllReadBody {
  userId: number;
  /** The newest notification the person has seen; newer ones stay unread. Without it, all are marked. */
  upToId?: number;
}

export interface DeleteNotificationsBody {
  ids: number[];
}

export interface RegisterTokenBody {
  userId: number;
  pushToken: string;
  deviceId: string;
}

// ---- Profile ----

export interface PasswordBody {
  /** The account's password as it stands; a wrong one counts like a failed sign-in. */
  currentPassword: string;
  password: string;
}

export interface LanguageBody {
  userId: string;
  language: Language;
}

export interface SavedAlertsBody {
  enabled: boolean;
}

export interface AvatarReply {
  avatarUrl: string;
}

/** Success body of writes whose reply the app does not read. */
export interface OkReply {
  ok: true;
}

// ---- Security activity ----

/** Every kind of entry the security log records, in the order the activity filter lists them. */
export const AUDIT_KINDS = [
  'SIGN_IN',
  'SIGN_IN_FAILED',
  'SIGN_IN_REFUSED',
  'SESSION_REPLACED',
  'CODE_ISSUED',
  'CODE_VERIFIED',
  'CODE_REFUSED',
  'CODE_BUDGET_USED_UP',
  'HANDSET_AUTHORISED',
  'HANDSET_BLOCKED',
  'HANDSET_SIGNED_OUT',
  'OTHER_HANDSETS_SIGNED_OUT',
  'PASSWORD_CHANGED',
  'PASSWORD_RESET',
  'ACCOUNT_CREATED',
  'ACCOUNT_EDITED',
  'ACCOUNT_DELETED',
  'SHEET_APPLIED',
  'PUBLISHED',
  'PUBLISHED_ALL',
  'STOCK_CHANGED',
] as const;

export type AuditKind = (typeof AUDIT_KINDS)[number];

/**
 * Why a sign-in or a code was refused, as an entry's detail; the app shows its own text
 * for each. Other details (a model's name, counts, changed fields) are shown as they are.
 */
export const AUDIT_REASONS = ['wrong_password', 'unknown_username', 'throttled', 'handset_blocked', 'handset_unknown', 'handset_elsewhere', 'wrong_code', 'code_expired', 'code_resent'] as const;

export type AuditReason = (typeof AUDIT_REASONS)[number];

/** The most entries one page of the activity list holds. */
export const AUDIT_PAGE_MAX = 200;

export interface AuditPerson {
  id: number;
  /** Null once the account was deleted. */
  name: string | null;
  username: string | null;
}

export interface AuditEntry {
  id: number;
  /** ISO 8601 UTC. */
  at: string;
  kind: AuditKind;
  /** Who acted; null when nobody was signed in (a failed sign-in of an unknown name). */
  actor: AuditPerson | null;
  /** The account acted on. */
  target: AuditPerson | null;
  /** The handset's own id and its name, as it reported them. */
  deviceId: string | null;
  deviceName: string | null;
  /** The client address the request came from. */
  address: string;
  detail: string;
}

export interface AuditPage {
  /** Newest first. */
  entries: AuditEntry[];
  /** The `before` of the next (older) page; null on the last one. */
  nextBefore: number | null;
}

// ---- A person's own handsets ----

export type HandsetPlatform = 'ios' | 'android' | 'web';

export interface OwnHandset {
  id: number;
  deviceName: string;
  deviceModel: string;
  brand: string;
  /** Null for handsets enrolled by builds that did not say. */
  platform: HandsetPlatform | null;
  status: DeviceStatus;
  lastSeenAt: string | null;
  /** The handset holds a live session. */
  signedIn: boolean;
  /** The handset this call came from. */
  current: boolean;
}

export interface SignOutOthersReply {
  /** Sessions ended. */
  ended: number;
}
