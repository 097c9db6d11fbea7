/*
 * Shows the shared placeholder under the personnel title key.
 */
import { Placeholder } from '../Placeholder';

export function PersonnelManagement() {
  return <Placeholder titleKey="personnel" />;
}
