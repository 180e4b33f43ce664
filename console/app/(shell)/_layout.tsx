import { GuardShell } from '../../src/core/layout/GuardShell';

export default GuardShell;
