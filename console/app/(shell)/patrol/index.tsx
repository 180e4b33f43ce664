import { Paths } from '@/app_router/routes';
import { DestinationPlaceholder } from '@/shell/DestinationPlaceholder';

export default function PatrolRoute() {
  return <DestinationPlaceholder path={Paths.patrol} />;
}
