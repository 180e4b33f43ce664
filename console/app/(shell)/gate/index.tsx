/*
 * Serves the /gate route by rendering GateScreen with no props.
 */
import { GateScreen } from '@/features/gate/ui/GateScreen';

export default function GateRoute() {
  return <GateScreen />;
}
