/*
 * Renders LookupScreen as the lookup route directly, without the signedInRoute wrapper.
 */
import { LookupScreen } from '@/features/lookup/ui/LookupScreen';

export default function LookupRoute() {
  return <LookupScreen />;
}
