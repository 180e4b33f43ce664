/*
 * Serves the /patrol route by rendering PatrolScreen with no props.
 */
import { PatrolScreen } from '@/features/patrol/ui/PatrolScreen';

export default function PatrolRoute() {
  return <PatrolScreen />;
}
