/*
 * Serves /profile/password by exporting ChangePasswordScreen directly as the route component.
 */
import { ChangePasswordScreen } from '@/features/profile/ui/ChangePasswordScreen';

export default ChangePasswordScreen;
