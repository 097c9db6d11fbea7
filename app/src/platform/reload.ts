import { reloadAppAsync } from 'expo';

/**
 * Restarts the JavaScript app on the bundle it runs. Relies on `reloadAppAsync` from
 * expo, which works in release builds too (React Native's developer reload does nothing
 * there, and the update service's reload needs updates configured).
 */
export async function reloadApp(): Promise<void> {
  await reloadAppAsync('Language or layout direction changed');
}
