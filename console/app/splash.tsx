import { SplashScreen } from '../src/features/auth/ui/SplashScreen';

export default SplashScreen;
