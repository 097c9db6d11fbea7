import { AdminPhoneManagement } from '@/features/catalogue/AdminPhoneManagement';

export default AdminPhoneManagement;
