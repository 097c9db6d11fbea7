import { Placeholder } from '../Placeholder';

export function UserInventoryScreen() {
  return <Placeholder titleKey="inventory" />;
}
