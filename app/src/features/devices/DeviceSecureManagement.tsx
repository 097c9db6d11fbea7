import { Placeholder } from '../Placeholder';

export function DeviceSecureManagement() {
  return <Placeholder titleKey="device_control" />;
}
