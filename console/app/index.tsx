import { StartRedirect } from '../src/app_router/StartRedirect';

export default StartRedirect;
