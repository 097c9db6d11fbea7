import * as Updates from 'expo-updates';

/**
 * Development builds and builds without the update service have nothing to check. A build
 * made without UPDATES_URL has `updates.enabled` false in its config, and expo-updates then
 * reports `isEnabled` false (its checks would be refused with ERR_UPDATES_DISABLED).
 */
export function updatesAvailable(): boolean {
  return !__DEV__ && Updates.isEnabled;
}

export async function checkForUpdate(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

export async function fetchUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

/**
 * Restarts into the update just downloaded. Relies on expo-updates' `reloadAsync`, which
 * launches the newest downloaded update; expo's plain app reload keeps the running bundle.
 */
export async function applyUpdate(): Promise<void> {
  await Updates.reloadAsync();
}
