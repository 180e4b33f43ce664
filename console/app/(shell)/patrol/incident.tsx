/*
 * Serves /patrol/incident, running the optional tour query parameter through intParam before
 * IncidentReportScreen receives it as tourId.
 */
import { useLocalSearchParams } from 'expo-router';

import { intParam } from '@/app_router/routes';
import { signedInRoute } from '@/app_router/signedInRoute';

const IncidentReportScreen = signedInRoute((screens) => screens.IncidentReportScreen);

export default function IncidentRoute() {
  const { tour } = useLocalSearchParams<{ tour?: string }>();
  return <IncidentReportScreen tourId={intParam(tour)} />;
}
