import { useLocalSearchParams } from 'expo-router';

import { intParam } from '../../../../src/app_router/routes';
import { TourRunScreen } from '../../../../src/features/patrol/ui/TourRunScreen';

export default function TourRunRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TourRunScreen tourId={intParam(id)} />;
}
