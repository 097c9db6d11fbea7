/*
 * Wraps the routes of the `(admin)` group in the admin layout.
 */
import { AdminLayout } from '@/shell/AdminLayout';

export default AdminLayout;
