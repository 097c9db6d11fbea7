import { Placeholder } from '../Placeholder';

/** The inbox; the admin and user areas show the same list in their own colours. */
export function NotificationListScreen({ variant: _variant }: { variant: 'admin' | 'user' }) {
  return <Placeholder titleKey="notifications" />;
}
