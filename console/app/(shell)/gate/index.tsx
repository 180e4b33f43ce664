import { GateScreen } from '../../../src/features/gate/ui/GateScreen';

export default function GateRoute() {
  return <GateScreen />;
}
