import { PlaceholderScreen } from '@/app_router/PlaceholderScreen';

export default function IncidentRoute() {
  return <PlaceholderScreen icon="file-document-outline" title="Incident report" />;
}
