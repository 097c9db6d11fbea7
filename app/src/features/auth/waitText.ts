import type { TFunction } from 'i18next';

/** The waiting alert's message: with the service's seconds when it sent a number, else without. */
export function waitText(t: TFunction, secondsRemaining: unknown): string {
  if (typeof secondsRemaining === 'number' && Number.isFinite(secondsRemaining)) return `${t('wait_msg')} ${secondsRemaining} ${t('seconds')}`;
  return t('wait_msg');
}
