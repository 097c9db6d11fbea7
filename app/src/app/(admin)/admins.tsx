import { AdminManagement } from '@/features/admins/AdminManagement';

export default AdminManagement;
