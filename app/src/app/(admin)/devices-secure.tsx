/*
 * Shows the devices screen under the admin route `devices-secure`.
 */
import { DevicesScreen } from '@/features/devices/DevicesScreen';

export default DevicesScreen;
