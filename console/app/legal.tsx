/*
 * Serves /legal by exporting LegalScreen directly as the route component.
 */
import { LegalScreen } from '@/features/legal/ui/LegalScreen';

export default LegalScreen;
