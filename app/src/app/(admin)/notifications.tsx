import { NotificationListScreen } from '@/features/notifications/NotificationListScreen';

export default function AdminNotifications() {
  return <NotificationListScreen variant="admin" />;
}
