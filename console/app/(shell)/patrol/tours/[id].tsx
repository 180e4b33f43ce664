/*
 * Serves /patrol/tours/[id], running the path's id through intParam before TourRunScreen receives
 * it as tourId.
 */
import { useLocalSearchParams } from 'expo-router';

import { intParam } from '@/app_router/routes';
import { signedInRoute } from '@/app_router/signedInRoute';

const TourRunScreen = signedInRoute((screens) => screens.TourRunScreen);

export default function TourRunRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TourRunScreen tourId={intParam(id)} />;
}
