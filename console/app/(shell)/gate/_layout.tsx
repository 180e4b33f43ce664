/*
 * Lays out the /gate routes with BranchStack, naming index as initial route.
 */
import { BranchStack } from '@/app_router/BranchStack';

export const unstable_settings = { initialRouteName: 'index' };

export default BranchStack;
