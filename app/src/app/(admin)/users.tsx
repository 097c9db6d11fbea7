import { PersonnelManagement } from '@/features/users/PersonnelManagement';

export default PersonnelManagement;
