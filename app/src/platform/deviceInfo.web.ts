import { storedRandomId, type DeviceInfo } from './deviceInfo.shared';

export type { DeviceInfo } from './deviceInfo.shared';

/** Browsers have no hardware id: a random one is kept in the local store. */
export function getDeviceId(): Promise<string> {
  return storedRandomId();
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return (await import('./handsetName.web')).describeThisBrowser();
}
