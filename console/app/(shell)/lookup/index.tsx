import { Paths } from '@/app_router/routes';
import { DestinationPlaceholder } from '@/shell/DestinationPlaceholder';

export default function LookupRoute() {
  return <DestinationPlaceholder path={Paths.lookup} />;
}
