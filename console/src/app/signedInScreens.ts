// Every screen behind sign-in, in one chunk loaded on the first visit to any of them: the
// modules they share (the load cache, repositories, list widgets) then stay out of what the
// sign-in page loads. The shell stays a plain layout: the router restores a deep link only
// through layouts that are there at once.
export { AlertsScreen } from '@/features/alerts/ui/AlertsScreen';
export { DutyScreen } from '@/features/duty/ui/DutyScreen';
export { GateScreen } from '@/features/gate/ui/GateScreen';
export { LookupScreen } from '@/features/lookup/ui/LookupScreen';
export { IncidentReportScreen } from '@/features/patrol/ui/IncidentReportScreen';
export { PatrolScreen } from '@/features/patrol/ui/PatrolScreen';
export { TourRunScreen } from '@/features/patrol/ui/TourRunScreen';
export { ChangePasswordScreen } from '@/features/profile/ui/ChangePasswordScreen';
export { ProfileScreen } from '@/features/profile/ui/ProfileScreen';
