/*
 * Serves the /duty route by rendering DutyScreen with no props.
 */
import { DutyScreen } from '@/features/duty/ui/DutyScreen';

export default function DutyRoute() {
  return <DutyScreen />;
}
