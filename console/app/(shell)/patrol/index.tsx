import { DestinationPlaceholder } from '../../../src/core/layout/DestinationPlaceholder';

export default function PatrolRoute() {
  return <DestinationPlaceholder index={2} />;
}
