import { useLocalSearchParams } from 'expo-router';

import { intParam } from '../../../src/app_router/routes';
import { IncidentReportScreen } from '../../../src/features/patrol/ui/IncidentReportScreen';

export default function IncidentRoute() {
  const { tour } = useLocalSearchParams<{ tour?: string }>();
  return <IncidentReportScreen tourId={intParam(tour)} />;
}
