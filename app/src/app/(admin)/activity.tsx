/*
 * Serves the activity screen at the admin group's `activity` route.
 */
import { ActivityScreen } from '@/features/activity/ActivityScreen';

export default ActivityScreen;
