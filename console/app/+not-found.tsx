import { NotFoundScreen } from '../src/app_router/NotFoundScreen';

export default NotFoundScreen;
