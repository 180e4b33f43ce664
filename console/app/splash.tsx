/*
 * Serves /splash by exporting SplashScreen directly as the route component.
 */
import { SplashScreen } from '@/features/auth/ui/SplashScreen';

export default SplashScreen;
