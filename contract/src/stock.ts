// A model's stock status, as admins set it and representatives see it.

export const STOCK_STATUSES = ['IN_STOCK', 'LOW', 'OUT'] as const;

type Stock = (typeof STOCK_STATUSES)[number];

/** A status as read from an older copy or a sheet: anything unknown (or none) counts as in stock. */
export function stockOf(value: unknown): Stock {
  return value === 'LOW' || value === 'OUT' ? value : 'IN_STOCK';
}

export function isStockStatus(value: unknown): value is Stock {
  return typeof value === 'string' && (STOCK_STATUSES as readonly string[]).includes(value);
}

/** The one stock change that is news on its own: a model that could not be sold can be again. */
export function isBackInStock(oldStock: unknown, newStock: unknown): boolean {
  return oldStock === 'OUT' && (newStock === 'IN_STOCK' || newStock === 'LOW');
}

/** Whether "In stock only" keeps the model: low stock can still be sold. */
export function isSellable(stock: unknown): boolean {
  return stockOf(stock) !== 'OUT';
}
