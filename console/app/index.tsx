/*
 * Serves the root URL by exporting StartScreen as its route.
 */
import { StartScreen } from '@/app_router/StartScreen';

export default StartScreen;
