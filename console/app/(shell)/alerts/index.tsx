import { AlertsScreen } from '../../../src/features/alerts/ui/AlertsScreen';

export default function AlertsRoute() {
  return <AlertsScreen />;
}
