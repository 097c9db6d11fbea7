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
  /** The first entries, shown one per line below the counts. */
  lines: NotificationFacts[];
}

type Catalogue = Record<TextKey, string>;
type PluralBase = 'price_changes_count' | 'new_models_count';

/** The plural form the app's i18next would pick: an explicit zero form, else the locale's rule. */
function plural(language: string, base: PluralBase, count: number): string {
  const texts = catalogueOf(language);
  const category = count === 0 ? 'zero' : new Intl.PluralRules(language === 'ar' ? 'ar' : 'en').select(count);
  const template = texts[`${base}_${category}` as TextKey] ?? texts[`${base}_other`];
  return fillText(template, { count: String(count) });
}

function lineText(texts: Catalogue, facts: NotificationFacts): string {
  const values = { model: facts.modelName, new: formatPrice(facts.newPrice) };
  return fillText(facts.type === 'PRICE_UPDATE' ? texts.notif_price_change : texts.notif_added, values);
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
  const head = counts.length === 2 ? fillText(texts.summary_and, { first: counts[0], second: counts[1] }) : counts[0] ?? '';
  return [head, ...facts.lines.map((line) => lineText(texts, line))].join('\n');
}

export function summaryPush(language: string, facts: SummaryFacts): { title: string; body: string } {
  return { title: catalogueOf(language).tamvira, body: summaryText(language, facts) };
}
