import { ProfileScreen } from '../../src/features/profile/ui/ProfileScreen';

export default ProfileScreen;
