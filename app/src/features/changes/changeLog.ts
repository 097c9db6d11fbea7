import { isBackInStock, type ChangeLogEntry } from '@tamvira/contract';
import { colors } from '@/ui/theme';

/** Fields as the screen reads them; ids may arrive as numbers or numeric text. */
export type ChangeEntry = Omit<ChangeLogEntry, 'id' | 'userId' | 'type' | 'oldValue' | 'newValue' | 'user' | 'modelDeleted' | 'oldStock' | 'newStock'> & {
  id: number | string;
  userId: number | string;
  type: string;
  oldValue: number | string | null;
  newValue: number | string | null;
  user?: { name?: string | null } | null;
  /** Absent in copies stored before the service said so. */
  modelDeleted?: boolean;
  /** A stock change's statuses; absent in older copies. */
  oldStock?: string | null;
  newStock?: string | null;
};

/**
 * The admin's own entries that still wait for a decision. Deletions are never
 * pending: they cannot be published, so only the master record shows them.
 */
export function isPendingTask(entry: ChangeEntry, userId: string): boolean {
  return !entry.isPublished && !entry.isDismissed && Number(entry.userId) === Number(userId) && entry.type !== 'DELETED';
}

export function pendingTasks(entries: readonly ChangeEntry[], userId: string): ChangeEntry[] {
  return entries.filter((entry) => isPendingTask(entry, userId));
}

export type EntryStatus = 'published_status' | 'recorded' | 'log_only_status' | 'model_deleted_status' | 'pending_status';

/**
 * The master record's status chip; published wins over dismissed. Only an entry that can
 * still be announced is pending: a deletion is kept for the record only, and so is a
 * change of a model deleted since.
 */
export function entryStatus(entry: ChangeEntry): EntryStatus {
  if (entry.isPublished) return 'published_status';
  if (entry.isDismissed) return 'recorded';
  if (entry.type === 'DELETED') return 'log_only_status';
  if (entry.modelDeleted) return 'model_deleted_status';
  return 'pending_status';
}

/** Publish all announces these pending tasks only; the service leaves out the others too. */
export function announceable(entries: readonly ChangeEntry[]): ChangeEntry[] {
  return entries.filter((entry) => !entry.modelDeleted);
}

/** Whether the entry can be published on its own: a stock change only when the model is back in stock. */
export function publishableAlone(entry: ChangeEntry): boolean {
  return entry.type !== 'STOCK_UPDATE' || isBackInStock(entry.oldStock, entry.newStock);
}

export function editorName(entry: ChangeEntry): string {
  return entry.user?.name ? entry.user.name : 'System';
}

export interface TypeStyle {
  color: string;
  /** A light tint of the colour, the badge's background. */
  tint: string;
  icon: 'add-circle-outline' | 'pricetag-outline' | 'trash-outline' | 'help-circle-outline' | 'cube-outline';
}

const typeStyles: Record<string, TypeStyle> = {
  ADDED: { color: colors.onSuccessPale, tint: colors.successPale, icon: 'add-circle-outline' },
  PRICE_UPDATE: { color: colors.onInfoPale, tint: colors.infoPale, icon: 'pricetag-outline' },
  DELETED: { color: colors.danger, tint: colors.dangerPale, icon: 'trash-outline' },
  STOCK_UPDATE: { color: colors.onWarningPale, tint: colors.warningWash, icon: 'cube-outline' },
};
const neutralStyle: TypeStyle = { color: colors.neutral, tint: colors.neutralWash, icon: 'help-circle-outline' };

export function getTypeStyles(type: string): TypeStyle {
  return Object.prototype.hasOwnProperty.call(typeStyles, type) ? typeStyles[type] : neutralStyle;
}
