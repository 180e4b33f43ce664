import { StartScreen } from '../src/app_router/StartScreen';

export default StartScreen;
