import { useLocalSearchParams } from 'expo-router';

import { intParam } from '@/app_router/routes';
import { signedInRoute } from '@/app_router/signedInRoute';

const AlertsScreen = signedInRoute((screens) => screens.AlertsScreen);

export default function AlertsRoute() {
  const { alert } = useLocalSearchParams<{ alert?: string }>();
  return <AlertsScreen openAlertId={intParam(alert)} />;
}
