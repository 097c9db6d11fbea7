import { NotificationListScreen } from '@/features/notifications/NotificationListScreen';

export default function UserNotifications() {
  return <NotificationListScreen variant="user" />;
}
