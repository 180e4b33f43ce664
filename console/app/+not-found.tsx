/*
 * Hands the router NotFoundScreen for URLs that match no route.
 */
import { NotFoundScreen } from '@/app_router/NotFoundScreen';

export default NotFoundScreen;
