import { PUSH_CHANNEL_ID } from '@tamvira/contract';
import { i18n } from '@/localization';
import { setPushChannel } from '@/platform/push';

/**
 * The channel the service's messages name, under its name in the person's language. Runs
 * before every permission request and token: the name follows a change of language at the
 * next start or sign-in.
 */
export async function ensurePushChannel(): Promise<void> {
  await setPushChannel(PUSH_CHANNEL_ID, i18n.t('push_channel_name'));
}
