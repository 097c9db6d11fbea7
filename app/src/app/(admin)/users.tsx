import { PersonnelManagement } from '@/features/people/PersonnelManagement';

export default PersonnelManagement;
