import { Paths } from '@/app_router/routes';
import { DestinationPlaceholder } from '@/shell/DestinationPlaceholder';

export default function DutyRoute() {
  return <DestinationPlaceholder path={Paths.duty} />;
}
