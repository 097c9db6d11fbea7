import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/** Restarts the JavaScript app: the update service in release builds, the dev reload otherwise. */
export async function reloadApp(): Promise<void> {
  if (__DEV__ || !Updates.isEnabled) {
    DevSettings.reload();
    return;
  }
  await Updates.reloadAsync();
}
