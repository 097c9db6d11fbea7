import { showAlert, type AlertButton, type AlertOptions } from './alerts';

/**
 * Shows an alert and resolves once it has closed and the chosen button's action has
 * finished, so the button that opened it stays busy until a confirmed write's reply.
 */
export function showAlertAndWait(title: string, message: string | undefined, buttons: AlertButton[], options?: AlertOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const waited = buttons.map((button) => ({
      ...button,
      onPress: async () => {
        try {
          await button.onPress?.();
        } finally {
          resolve();
        }
      },
    }));
    showAlert(title, message, waited, {
      ...options,
      onDismiss: () => {
        options?.onDismiss?.();
        resolve();
      },
    });
  });
}
