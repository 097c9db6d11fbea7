/*
 * Builds the handset administration calls under `/security/devices`: one reads the list for a
 * given status, the others act on a single device by its id and answer with an `OkReply`.
 */
import type { DeviceRecord, DeviceStatus, DeviceStatusBody, OkReply } from '@tamvira/contract';
import { apiRequest, segment, withQuery } from './client';

export function listDevices(status: DeviceStatus) {
  return apiRequest<DeviceRecord[]>('GET', withQuery('/security/devices', { status }));
}

export function updateDeviceStatus(id: number, status: DeviceStatusBody['status']) {
  return apiRequest<OkReply>('PUT', `/security/devices/${segment(id)}/status`, { body: { status } });
}

/** Ends the handset's sessions; its status stays as it is. */
export function signOutDevice(id: number) {
  return apiRequest<OkReply>('POST', `/security/devices/${segment(id)}/sign-out`);
}
