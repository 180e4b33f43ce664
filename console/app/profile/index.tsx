/*
 * Serves /profile by exporting ProfileScreen directly as the route component.
 */
import { ProfileScreen } from '@/features/profile/ui/ProfileScreen';

export default ProfileScreen;
