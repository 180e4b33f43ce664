/*
 * Lays out the /profile routes with ProfileStack, naming index as initial route.
 */
import { ProfileStack } from '@/features/profile/ui/ProfileStack';

export const unstable_settings = { initialRouteName: 'index' };

export default ProfileStack;
