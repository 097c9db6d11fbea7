import type { ForegroundPolicy, ReceivedNotification, Subscription, TappedData } from '@/platform/push';

export const fakePush = {
  permission: 'granted',
  /** The answer when the person is asked. */
  requestAnswer: 'granted',
  token: 'ExponentPushToken[test-token-0001]',
  tokenError: null as Error | null,
  permissionError: null as Error | null,
  requested: 0,
  /** Android channels as created or renamed, in order. */
  channels: [] as Array<{ id: string; name: string }>,
  /** The push calls in order ("channel", "request", "token"), to check what comes first. */
  steps: [] as string[],
  tokenProjectIds: [] as Array<string | undefined>,
  policy: null as ForegroundPolicy | null,
  listeners: new Set<(notification: ReceivedNotification) => void>(),
  tapListeners: new Set<(data: TappedData) => void>(),
  /** The tap that started the app, if any; taken by the app once. */
  launchTap: null as TappedData | null,
  reset() {
    this.permission = 'granted';
    this.requestAnswer = 'granted';
    this.token = 'ExponentPushToken[test-token-0001]';
    this.tokenError = null;
    this.permissionError = null;
    this.requested = 0;
    this.channels = [];
    this.steps = [];
    this.tokenProjectIds = [];
    // The policy is set once when the root module loads; it survives between tests.
    this.listeners.clear();
    this.tapListeners.clear();
    this.launchTap = null;
  },
  /** The person taps a notification while the app runs. */
  tap(data: TappedData): void {
    this.tapListeners.forEach((listener) => listener(data));
  },
  /** A notification arriving while the app is in the foreground. */
  receive(notification: ReceivedNotification): void {
    this.listeners.forEach((listener) => listener(notification));
  },
};

export async function getPermissionStatus(): Promise<string> {
  if (fakePush.permissionError) throw fakePush.permissionError;
  return fakePush.permission;
}

export async function setPushChannel(channelId: string, name: string): Promise<void> {
  fakePush.steps.push('channel');
  fakePush.channels.push({ id: channelId, name });
}

export async function requestPermission(): Promise<string> {
  fakePush.steps.push('request');
  fakePush.requested += 1;
  fakePush.permission = fakePush.requestAnswer;
  return fakePush.requestAnswer;
}

export async function getPushToken(projectId: string | undefined): Promise<string> {
  fakePush.steps.push('token');
  fakePush.tokenProjectIds.push(projectId);
  if (fakePush.tokenError) throw fakePush.tokenError;
  return fakePush.token;
}

export function setForegroundPolicy(policy: ForegroundPolicy): void {
  fakePush.policy = policy;
}

export function addNotificationListener(listener: (notification: ReceivedNotification) => void): Subscription {
  fakePush.listeners.add(listener);
  return { remove: () => fakePush.listeners.delete(listener) };
}

export function addTapListener(listener: (data: TappedData) => void): Subscription {
  fakePush.tapListeners.add(listener);
  return { remove: () => fakePush.tapListeners.delete(listener) };
}

export function takeLaunchTap(): TappedData | null {
  const tap = fakePush.launchTap;
  fakePush.launchTap = null;
  return tap;
}
