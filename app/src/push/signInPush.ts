/*
 * Takes the sign-in through permission and token, noting each answer in one PushAnswers object
 * that pushDebug turns into the trace on both exits. A throw inside the try block is stored there
 * too, so the fields filled before it show how far the steps got.
 */
import { PUSH_PROJECT_ID } from '@/config';
import { getDeviceInfo } from '@/platform/deviceInfo';
import { getPermissionStatus, getPushToken, requestPermission } from '@/platform/push';
import { ensurePushChannel } from './pushChannel';
import { pushDebug, type PushAnswers } from './pushDebug';
import { log } from '@/platform/log';

/**
 * The push steps of a sign-in: ask for the permission when needed and obtain the token.
 * Never fails: without a token the trace says why.
 */
export async function obtainPushForSignIn(): Promise<{ pushToken: string; pushDebug: string }> {
  const projectId = PUSH_PROJECT_ID;
  const answers: PushAnswers = { isDevice: (await getDeviceInfo()).isDevice };
  let pushToken = '';
  if (!answers.isDevice) {
    log.info('Push notifications skipped: Not a physical device.');
    return { pushToken, pushDebug: pushDebug(answers) };
  }
  try {
    // Comes first because Android 13 and later hold back the permission prompt until the app has a
    // channel.
    await ensurePushChannel();
    answers.existingStatus = await getPermissionStatus();
    let status = answers.existingStatus;
    if (status !== 'granted') {
      answers.requestedStatus = await requestPermission();
      status = answers.requestedStatus;
    }
    if (status === 'granted') {
      // Noted before the token call, so that a failure there still shows the project id or MISSING
      // in the trace.
      answers.projectId = projectId;
      // An empty result becomes '', which the trace reports as tokenLength:0.
      pushToken = (await getPushToken(projectId)) || '';
      answers.tokenLength = pushToken.length;
      log.info('Push token obtained for the sign-in.');
    }
  } catch (error) {
    answers.error = error;
    log.info('Push token error:', error instanceof Error ? error.message : String(error));
  }
  return { pushToken, pushDebug: pushDebug(answers) };
}
