// Wire types and input rules shared by the app and the back-end service. Nothing
// here may import server or React code: the app bundle takes this package whole.

export * from './errorCodes';
export * from './price';
export * from './rules';
export type { TextKey } from './texts/en';

import type { ErrorCode, ErrorParams } from './errorCodes';

/** The Android notification channel that every push message names; the app creates it. */
export const PUSH_CHANNEL_ID = 'default';

export type Role = 'ADMIN' | 'USER';
export type Language = 'en' | 'ar';
export type DeviceStatus = 'PENDING' | 'ACTIVE' | 'DENIED';
export type ChangeType = 'ADDED' | 'PRICE_UPDATE' | 'DELETED';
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
}

export type LoginReply =
  | { id: number; role: Role; needsOTP: false; token: string }
  | { id: number; role: Role; needsOTP: true; ticket: string };

/** 403 reply of a sign-in from a blocked handset. */
export interface DeviceDeniedReply {
  message: 'DEVICE_DENIED';
  code: 'device_denied';
  id: number;
  ticket: string;
}

export type LoginErrorCode =
  | 'INVALID_CREDENTIALS'
  | 'RATE_LIMIT_EXCEEDED'
  | 'DEVICE_LINKED_ELSEWHERE'
  | 'DEVICE_DENIED';

export type CheckStatusReply =
  | { status: 'ACTIVE'; role: Role; token?: string }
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

export interface PhoneRecord {
  id: string;
  name: string;
  brand: string;
  brandId: number;
  price: number;
  isFavorite: boolean;
  lastUpdated: string;
  /** The price before the model's latest price change, null when it never changed. */
  previousPrice: number | null;
  /** When that change was made. */
  priceChangedAt: string | null;
}

/** One point of a model's price history, oldest first, starting with its price when added. */
export interface PricePoint {
  price: number;
  at: string;
}

export interface PhoneBody {
  id: string;
  name: string;
  brandId: number;
  price: number;
  userId: number;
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

export interface BrandRecord {
  id: number;
  name: string;
}

export interface BrandBody {
  name: string;
}

export interface ChangeLogEntry {
  id: number;
  type: ChangeType;
  modelName: string;
  oldValue: number | null;
  newValue: number | null;
  userId: number;
  user: { id: number; name: string } | null;
  isPublished: boolean;
  isDismissed: boolean;
  createdAt: string;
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

export interface ImportRefusal {
  /** Line of the file, the header being line 1. */
  line: number;
  reason: string;
}

/** What an import does (dry run) or did. */
export interface ImportPlan {
  added: ImportAddition[];
  priceChanges: ImportPriceChange[];
  unchanged: number;
  refused: ImportRefusal[];
}

// ---- Accounts ----

/** Account records never carry a password over the wire. */
export interface AccountRecord {
  id: number;
  name: string;
  username: string;
  phoneNumber: string;
  avatar: string | null;
  role: Role;
}

export interface AccountBody {
  name: string;
  username: string;
  /** Empty when editing keeps the current password. */
  password: string;
  phoneNumber: string;
  role?: Role;
}

// ---- Devices ----

export interface ValidationCode {
  code: string;
  expiresAt: string;
  /** The service's clock when it sent the list. */
  serverTime: string;
}

export interface DeviceRecord {
  id: number;
  userId: number;
  deviceName: string;
  brand: string;
  deviceModel: string;
  status: DeviceStatus;
  /** The handset's last call with one of its sessions (ISO 8601 UTC), or null when it has had none. */
  lastSeenAt: string | null;
  user: { name: string; username: string; validationCode: ValidationCode | null };
}

export interface DeviceStatusBody {
  status: 'ACTIVE' | 'DENIED';
}

// ---- Notifications and push ----

export interface NotificationRecord {
  id: number;
  type: ChangeType | null;
  message: string | null;
  modelName: string | null;
  newPrice: number | null;
  isRead: boolean;
  createdAt: string;
}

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

export interface ProfileRecord {
  name: string;
  username: string;
  phoneNumber: string;
  avatar: string | null;
  language: Language;
}

export interface PasswordBody {
  /** The account's password as it stands; a wrong one counts like a failed sign-in. */
  currentPassword: string;
  password: string;
}

export interface LanguageBody {
  userId: string;
  language: Language;
}

export interface AvatarReply {
  avatarUrl: string;
}

export interface HealthReply {
  status: 'ok';
}

/** Success body of writes whose reply the app does not read. */
export interface OkReply {
  ok: true;
}
