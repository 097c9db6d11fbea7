/*
 * Makes the inventory the index screen of the user group.
 */
import { UserInventoryScreen } from '@/features/inventory/UserInventoryScreen';

export default UserInventoryScreen;
