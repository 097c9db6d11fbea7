import { Placeholder } from '../Placeholder';

export function AdminPhoneManagement() {
  return <Placeholder titleKey="system_admin" />;
}
