/*
 * Renders the shared notification list in its admin variant.
 */
import { NotificationListScreen } from '@/features/notifications/NotificationListScreen';

export default function AdminNotificationsScreen() {
  return <NotificationListScreen variant="admin" />;
}
