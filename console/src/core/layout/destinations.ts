import type { GuardUser } from '../auth/GuardUser';
import type { IconName } from '../widgets/Icon';

/** One main destination of the shell. */
export interface GuardDestination {
  readonly path: string;
  readonly label: string;
  /** Shown when not selected (outlined form). */
  readonly icon: IconName;
  /** Shown when selected (filled form). */
  readonly selectedIcon: IconName;
  /** The account feature that enables it. */
  readonly feature: string;
}

/** In branch, rail and bar order; the order also decides the home destination. */
export const DESTINATIONS: readonly GuardDestination[] = Object.freeze([
  {
    path: '/duty',
    label: 'Duty',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    feature: 'guardhouse',
  },
  {
    path: '/gate',
    label: 'Gate',
    icon: 'door-sliding',
    selectedIcon: 'door-sliding-open',
    feature: 'guardhouse',
  },
  {
    path: '/patrol',
    label: 'Patrol',
    icon: 'map-marker-path',
    selectedIcon: 'map-marker-path',
    feature: 'guard_tours',
  },
  {
    path: '/alerts',
    label: 'Alerts',
    icon: 'bell-ring-outline',
    selectedIcon: 'bell-ring',
    feature: 'sos',
  },
  {
    path: '/lookup',
    label: 'Lookup',
    icon: 'text-box-search-outline',
    selectedIcon: 'text-box-search',
    feature: 'guardhouse',
  },
]);

export const ALERTS_INDEX = 3;

/** The feature that enables the incident report under Patrol. */
export const INCIDENTS_FEATURE = 'incidents';

/** Table indexes, ascending, whose feature the user has; none without a user. */
export function enabledDestinationIndexes(user: GuardUser | null | undefined): number[] {
  if (!user) return [];
  const out: number[] = [];
  DESTINATIONS.forEach((destination, index) => {
    if (user.hasFeature(destination.feature)) out.push(index);
  });
  return out;
}

/** The first enabled destination's path, or "/profile" when none is enabled. */
export function homePathFor(user: GuardUser | null | undefined): string {
  const first = enabledDestinationIndexes(user)[0];
  return first === undefined ? '/profile' : (DESTINATIONS[first]?.path ?? '/profile');
}

/** The destination a location belongs to: its path exactly, or its path followed by "/". */
export function destinationIndexOf(location: string): number {
  return DESTINATIONS.findIndex(
    (destination) => location === destination.path || location.startsWith(destination.path + '/'),
  );
}
