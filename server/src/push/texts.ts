import { formatPrice } from '@tamvira/contract';
import { catalogueOf, fillText, type TextKey } from '@tamvira/contract/src/texts';

// Push messages use the app's own catalogue, so a notification reads on the lock screen
// exactly as it does in the inbox.

export interface NotificationFacts {
  type: string;
  modelName: string;
  newPrice: number | null;
}

/** What a notification that sums up several published entries says. */
export interface SummaryFacts {
  priceChanges: number;
  added: number;
  /** Absent from summaries stored before stock changes were published. */
  stockChanges?: number;
  /** The first entries, shown one per line below the counts. */
  lines: NotificationFacts[];
}

type Catalogue = Record<TextKey, string>;
type PluralBase = 'price_changes_count' | 'new_models_count' | 'stock_changes_count' | 'saved_models_changed';

/** The plural form the app's i18next would pick: an explicit zero form, else the locale's rule. */
function plural(language: string, base: PluralBase, count: number): string {
  const texts = catalogueOf(language);
  const category = count === 0 ? 'zero' : new Intl.PluralRules(language === 'ar' ? 'ar' : 'en').select(count);
  const template = texts[`${base}_${category}` as TextKey] ?? texts[`${base}_other`];
  return fillText(template, { count: String(count) });
}

function lineText(texts: Catalogue, facts: NotificationFacts): string {
  const values = { model: facts.modelName, new: formatPrice(facts.newPrice) };
  const template = facts.type === 'PRICE_UPDATE' ? texts.notif_price_change : facts.type === 'STOCK_UPDATE' ? texts.notif_back_in_stock : texts.notif_added;
  return fillText(template, values);
}

export function pushText(language: string, facts: NotificationFacts): { title: string; body: string } {
  const texts = catalogueOf(language);
  return { title: texts.tamvira, body: lineText(texts, facts) };
}

/** "5 price changes and 2 new models", then one line for each of the first entries. */
export function summaryText(language: string, facts: SummaryFacts): string {
  const texts = catalogueOf(language);
  const counts: string[] = [];
  if (facts.priceChanges > 0) counts.push(plural(language, 'price_changes_count', facts.priceChanges));
  if (facts.added > 0) counts.push(plural(language, 'new_models_count', facts.added));
  if (facts.stockChanges) counts.push(plural(language, 'stock_changes_count', facts.stockChanges));
  const [first, second, third] = counts;
  const head =
    counts.length === 3
      ? fillText(texts.summary_three, { first, second, third })
      : counts.length === 2
        ? fillText(texts.summary_and, { first, second })
        : first ?? '';
  return [head, ...facts.lines.map((line) => lineText(texts, line))].join('\n');
}

export function summaryPush(language: string, facts: SummaryFacts): { title: string; body: string } {
  return { title: catalogueOf(language).tamvira, body: summaryText(language, facts) };
}

/** What a representative's own alert says: one saved model and what changed, or how many changed. */
export type SavedFacts =
  | { kind: 'price'; modelName: string; newPrice: number; oldPrice: number }
  | { kind: 'back'; modelName: string }
  | { kind: 'many'; count: number };

export function savedText(language: string, facts: SavedFacts): string {
  const texts = catalogueOf(language);
  if (facts.kind === 'many') return plural(language, 'saved_models_changed', facts.count);
  if (facts.kind === 'back') return fillText(texts.saved_back_in_stock, { model: facts.modelName });
  const template = facts.newPrice < facts.oldPrice ? texts.saved_price_down : texts.saved_price_up;
  // The difference as a price reads, without float dust (3399 - 3299.9 is not 99.1 in binary).
  const amount = formatPrice(Number(Math.abs(facts.oldPrice - facts.newPrice).toFixed(2)));
  return fillText(template, { model: facts.modelName, new: formatPrice(facts.newPrice), amount });
}

export function savedPush(language: string, facts: SavedFacts): { title: string; body: string } {
  return { title: catalogueOf(language).tamvira, body: savedText(language, facts) };
}
