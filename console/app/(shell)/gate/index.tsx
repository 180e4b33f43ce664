import { DestinationPlaceholder } from '../../../src/core/layout/DestinationPlaceholder';

export default function GateRoute() {
  return <DestinationPlaceholder index={1} />;
}
