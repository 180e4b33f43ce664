/*
 * Serves /login by exporting SignInScreen directly as the route component.
 */
import { SignInScreen } from '@/features/auth/ui/SignInScreen';

export default SignInScreen;
