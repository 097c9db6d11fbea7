import { ar } from '../../../app/src/localization/ar';
import { en } from '../../../app/src/localization/en';

// Push messages use the app's own catalogue, so a notification reads on the lock screen
// exactly as it does in the inbox.

export interface NotificationFacts {
  type: string;
  modelName: string;
  newPrice: number | null;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}

export function pushText(language: string, facts: NotificationFacts): { title: string; body: string } {
  const texts = language === 'ar' ? ar : en;
  const values = { model: facts.modelName, new: facts.newPrice === null ? '' : String(facts.newPrice) };
  const template = facts.type === 'PRICE_UPDATE' ? texts.notif_price_change : texts.notif_added;
  return { title: texts.tamvira, body: fill(template, values) };
}
