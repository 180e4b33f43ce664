import { DestinationPlaceholder } from '../../../src/core/layout/DestinationPlaceholder';

export default function LookupRoute() {
  return <DestinationPlaceholder index={4} />;
}
