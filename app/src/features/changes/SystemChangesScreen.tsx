import { Placeholder } from '../Placeholder';

export function SystemChangesScreen() {
  return <Placeholder titleKey="system_logs" />;
}
