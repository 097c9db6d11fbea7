/*
 * Reads the handset's identifier and description from Expo's application and device modules.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { storedRandomId, type DeviceInfo } from './deviceInfo.shared';

export type { DeviceInfo } from './deviceInfo.shared';

/** The handset's identifier: the Android ID, or the vendor id on iOS. */
export async function getDeviceId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  const vendorId = await Application.getIosIdForVendorAsync();
  // iOS may give no vendor id; the random one is then kept in the local store, so later calls
  // return the same value.
  return vendorId ?? storedRandomId();
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return {
    name: Device.deviceName,
    model: Device.modelName,
    brand: Device.brand,
    isDevice: Device.isDevice,
  };
}
