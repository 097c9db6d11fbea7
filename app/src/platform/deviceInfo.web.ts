import * as Device from 'expo-device';
import { storedRandomId, type DeviceInfo } from './deviceInfo.shared';

export type { DeviceInfo } from './deviceInfo.shared';

/** Browsers have no hardware id: a random one is kept in the local store. */
export function getDeviceId(): Promise<string> {
  return storedRandomId();
}

export function getDeviceInfo(): DeviceInfo {
  return {
    name: Device.deviceName ?? null,
    model: Device.modelName ?? null,
    brand: Device.brand ?? null,
    isDevice: Device.isDevice,
  };
}
