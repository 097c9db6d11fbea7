/*
 * Serves the profile screen at the user group's `profile` route.
 */
import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default ProfileScreen;
