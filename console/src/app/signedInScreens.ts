// Every screen behind sign-in and their shell, in one chunk loaded on the first visit to any
// of them: the modules they share (the load cache, date formatting, repositories, list
// widgets) then stay out of what the sign-in page loads.
export { AlertsScreen } from '../features/alerts/ui/AlertsScreen';
export { DutyScreen } from '../features/duty/ui/DutyScreen';
export { GateScreen } from '../features/gate/ui/GateScreen';
export { LookupScreen } from '../features/lookup/ui/LookupScreen';
export { IncidentReportScreen } from '../features/patrol/ui/IncidentReportScreen';
export { PatrolScreen } from '../features/patrol/ui/PatrolScreen';
export { TourRunScreen } from '../features/patrol/ui/TourRunScreen';
export { ChangePasswordScreen } from '../features/profile/ui/ChangePasswordScreen';
export { ProfileScreen } from '../features/profile/ui/ProfileScreen';
export { GuardShell } from '../shell/GuardShell';
