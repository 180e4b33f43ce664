import { SignInScreen } from '../src/features/auth/ui/SignInScreen';

export default SignInScreen;
