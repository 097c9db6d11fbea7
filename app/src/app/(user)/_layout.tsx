/*
 * Wraps the routes of the `(user)` group in the user layout.
 */
import { UserLayout } from '@/shell/UserLayout';

export default UserLayout;
