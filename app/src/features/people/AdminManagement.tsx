/*
 * Shows the shared placeholder under the admin_management title key.
 */
import { Placeholder } from '../Placeholder';

export function AdminManagement() {
  return <Placeholder titleKey="admin_management" />;
}
