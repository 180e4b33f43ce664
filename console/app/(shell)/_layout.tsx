/*
 * Wraps the routes in this group with GuardShell as their layout.
 */
import { GuardShell } from '@/shell/GuardShell';

export default GuardShell;
