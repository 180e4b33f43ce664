import { PlaceholderScreen } from '@/app_router/PlaceholderScreen';

export default function TourRunRoute() {
  return <PlaceholderScreen icon="map-marker-path" title="Tour run" />;
}
