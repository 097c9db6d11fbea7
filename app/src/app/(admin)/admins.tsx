/*
 * Puts the admins screen at the admin group's `admins` route.
 */
import { AdminsScreen } from '@/features/admins/AdminsScreen';

export default AdminsScreen;
