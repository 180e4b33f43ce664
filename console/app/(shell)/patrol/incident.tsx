import { useLocalSearchParams } from 'expo-router';

import { intParam } from '@/app_router/routes';
import { IncidentReportScreen } from '@/features/patrol/ui/IncidentReportScreen';

export default function IncidentRoute() {
  const { tour } = useLocalSearchParams<{ tour?: string }>();
  return <IncidentReportScreen tourId={intParam(tour)} />;
}
