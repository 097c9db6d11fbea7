/*
 * Renders the shared notification list in its user variant.
 */
import { NotificationListScreen } from '@/features/notifications/NotificationListScreen';

export default function UserNotificationsScreen() {
  return <NotificationListScreen variant="user" />;
}
