/*
 * Answers the app's questions about the handset from one mutable object, which a test edits
 * beforehand and reset restores.
 */
import type { DeviceInfo } from '@/platform/deviceInfo';

/**
 * Built anew for each reset, so fields a test changed in place do not carry over.
 */
const defaults = (): DeviceInfo => ({ name: 'Test Phone', model: 'T1', brand: 'Testco', isDevice: true });

export const fakeDevice = {
  id: 'test-device-1',
  info: defaults(),
  /** When set, obtaining the identifier rejects with it. */
  idError: null as Error | null,
  reset() {
    this.id = 'test-device-1';
    this.info = defaults();
    this.idError = null;
  },
};

export async function getDeviceId(): Promise<string> {
  if (fakeDevice.idError) throw fakeDevice.idError;
  return fakeDevice.id;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return { ...fakeDevice.info };
}
