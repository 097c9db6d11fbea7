import { i18n } from './index';

// Dates and times in the app's language, not the engine's default locale: an Arabic
// screen reads Arabic dates whatever the handset or browser is set to.

type When = string | number | Date;

export function formatDate(at: When, language = i18n.language): string {
  return new Date(at).toLocaleDateString(language);
}

export function formatDateTime(at: When, language = i18n.language): string {
  return new Date(at).toLocaleString(language);
}

export function formatTime(at: When, language = i18n.language): string {
  return new Date(at).toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' });
}

const dayOf = (at: When) => {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
};

/**
 * The date of each point of a history, with the time as well where another point falls
 * on the same day, so that two changes of one day can be told apart.
 */
export function historyDates(points: readonly { at: string }[], language = i18n.language): string[] {
  const perDay = new Map<string, number>();
  for (const point of points) perDay.set(dayOf(point.at), (perDay.get(dayOf(point.at)) ?? 0) + 1);
  return points.map((point) => ((perDay.get(dayOf(point.at)) ?? 0) > 1 ? `${formatDate(point.at, language)} ${formatTime(point.at, language)}` : formatDate(point.at, language)));
}
