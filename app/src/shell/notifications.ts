import { showAlert } from '@/platform/alerts';
import { addNotificationListener, setForegroundPolicy, type ForegroundPolicy, type Subscription } from '@/platform/push';

export const FOREGROUND_POLICY: ForegroundPolicy = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

export function setForegroundPresentation(): void {
  setForegroundPolicy(FOREGROUND_POLICY);
}

/** While the app is open, every notification that arrives is also shown as an alert. */
export function listenForNotifications(): Subscription {
  return addNotificationListener((notification) => {
    showAlert(notification.title || 'Update', notification.body || '');
  });
}
