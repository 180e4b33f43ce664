import { Paths } from '@/app_router/routes';
import { DestinationPlaceholder } from '@/shell/DestinationPlaceholder';

export default function GateRoute() {
  return <DestinationPlaceholder path={Paths.gate} />;
}
