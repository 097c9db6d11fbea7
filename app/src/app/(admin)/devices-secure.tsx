import { DeviceSecureManagement } from '@/features/devices/DeviceSecureManagement';

export default DeviceSecureManagement;
