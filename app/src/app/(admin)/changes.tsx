/*
 * Maps the admin group's `changes` route to the system changes screen.
 */
import { SystemChangesScreen } from '@/features/changes/SystemChangesScreen';

export default SystemChangesScreen;
