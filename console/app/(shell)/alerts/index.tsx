/*
 * Serves the /alerts route by rendering AlertsScreen with no props.
 */
import { AlertsScreen } from '@/features/alerts/ui/AlertsScreen';

export default function AlertsRoute() {
  return <AlertsScreen />;
}
