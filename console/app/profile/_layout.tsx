import { ProfileStack } from '../../src/features/profile/ui/ProfileStack';

export const unstable_settings = { initialRouteName: 'index' };

export default ProfileStack;
