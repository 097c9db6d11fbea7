import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './alerts.types';

export type { AlertButton, AlertOptions } from './alerts.types';

/** Shows a modal alert. Without buttons the platform's single "OK" button is shown. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options);
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}
