import { useLocalSearchParams } from 'expo-router';

import { intParam } from '@/app_router/routes';
import { TourRunScreen } from '@/features/patrol/ui/TourRunScreen';

export default function TourRunRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TourRunScreen tourId={intParam(id)} />;
}
