import { Placeholder } from '../Placeholder';

export function ProfileScreen() {
  return <Placeholder titleKey="your_profile" />;
}
