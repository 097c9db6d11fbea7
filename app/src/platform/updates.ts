import * as Updates from 'expo-updates';

/** Development builds and builds without the update service have nothing to check. */
export function updatesAvailable(): boolean {
  return !__DEV__ && Updates.isEnabled;
}

export async function checkForUpdate(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

export async function fetchUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}
