import { AdminManagement } from '@/features/people/AdminManagement';

export default AdminManagement;
