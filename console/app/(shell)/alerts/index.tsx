/*
 * Builds the alerts route by handing signedInRoute a selector for AlertsScreen.
 */
import { signedInRoute } from '@/app_router/signedInRoute';

export default signedInRoute((screens) => screens.AlertsScreen);
