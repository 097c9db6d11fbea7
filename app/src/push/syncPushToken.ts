import { registerPushToken } from '@/api/notifications';
import { PUSH_PROJECT_ID } from '@/config';
import { getDeviceId } from '@/platform/deviceInfo';
import { getPushToken } from '@/platform/push';
import { log } from '@/platform/log';
import { ensurePushChannel } from './pushChannel';

/**
 * Hands this handset's push token to the service. Never asks for the permission (the
 * sign-in does) and never fails to its caller: every failure is a log line.
 */
export async function syncPushToken(userId: number): Promise<void> {
  try {
    await ensurePushChannel();
    const deviceId = await getDeviceId();
    const projectId = PUSH_PROJECT_ID;
    if (!projectId) {
      log.info('No push project id is configured; no push token can be obtained.');
      return;
    }
    const pushToken = await getPushToken(projectId);
    const reply = await registerPushToken({ userId, pushToken, deviceId });
    // Nothing is remembered either way: every start registers again.
    if (reply.ok) log.info(`Push token synced for user ${userId}`);
    else log.info(`Push token registration refused (${reply.status}): ${reply.data?.message ?? 'no message'}`);
  } catch (error) {
    log.info('Push token sync failed:', error instanceof Error ? error.message : String(error));
  }
}
