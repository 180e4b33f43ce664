import { DestinationPlaceholder } from '../../../src/core/layout/DestinationPlaceholder';

export default function DutyRoute() {
  return <DestinationPlaceholder index={0} />;
}
