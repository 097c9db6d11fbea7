import * as Device from 'expo-device';
import { UAParser } from 'ua-parser-js';
import type { DeviceInfo } from './deviceInfo.shared';

// What a browser says of its handset. Only a sign-in asks, so deviceInfo.web.ts loads
// this (with the parser and expo-device, which brings the parser too) in a chunk of its
// own on the web, not with the first page.

// Chrome's reduced user agent names every Android handset "K".
const HIDDEN_MODELS = new Set(['K']);

/**
 * A browser's handset as a person would name it ("Chrome on Android", "Safari on
 * iPhone"), read from its user agent by ua-parser-js (1.x: MIT, and the copy react-native-web already
 * brings; 2.x is AGPL); null where the agent says nothing.
 */
export function describeUserAgent(userAgent: string): Pick<DeviceInfo, 'name' | 'model' | 'brand'> {
  const { browser, os, device } = new UAParser(userAgent).getResult();
  const browserName = browser.name?.replace(/^Mobile /, '') || null;
  const model = device.model && !HIDDEN_MODELS.has(device.model) ? device.model : null;
  // An iPhone or iPad is better known by its own name than by "iOS".
  const place = device.vendor === 'Apple' && (device.type === 'mobile' || device.type === 'tablet') && model ? model : os.name || null;
  const system = os.name ? [os.name, os.version].filter(Boolean).join(' ') : null;
  return {
    name: browserName && place ? `${browserName} on ${place}` : browserName ?? place,
    model: model ?? system,
    brand: device.vendor || browserName,
  };
}

export function describeThisBrowser(): DeviceInfo {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent ?? '';
  return { ...describeUserAgent(agent), isDevice: Device.isDevice };
}
