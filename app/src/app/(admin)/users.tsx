/*
 * Serves the users screen at the admin group's `users` route.
 */
import { UsersScreen } from '@/features/users/UsersScreen';

export default UsersScreen;
