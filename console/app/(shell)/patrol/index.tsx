import { PatrolScreen } from '../../../src/features/patrol/ui/PatrolScreen';

export default PatrolScreen;
