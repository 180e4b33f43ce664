import type { GuardUser } from '@/core/auth/GuardUser';
import type { IconName } from '@/core/widgets/Icon';

/**
 * The one table of the console's locations: their paths, the shell's destinations they belong
 * to, and the features they need. The redirect, the shell and every `goTo` read it.
 */
export const Paths = {
  splash: '/splash',
  login: '/login',
  legal: '/legal',
  profile: '/profile',
  password: '/profile/password',
  duty: '/duty',
  gate: '/gate',
  patrol: '/patrol',
  incident: '/patrol/incident',
  alerts: '/alerts',
  lookup: '/lookup',
} as const;

/** The profile scrolled to its SOS readiness panel (where the "SOS not ready" pill leads). */
export const READINESS_SECTION = 'readiness';
export const readinessPath = `${Paths.profile}?section=${READINESS_SECTION}`;

export function tourPath(id: number): string {
  return `/patrol/tours/${id}`;
}

export function incidentPath(tourId?: number): string {
  return tourId === undefined ? Paths.incident : `${Paths.incident}?tour=${tourId}`;
}

/** A decimal integer route parameter, or null (the query "tour", the id of "tours/:id"). */
export function intParam(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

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
    path: Paths.duty,
    label: 'Duty',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    feature: 'guardhouse',
  },
  {
    path: Paths.gate,
    label: 'Gate',
    icon: 'door-sliding',
    selectedIcon: 'door-sliding-open',
    feature: 'guardhouse',
  },
  {
    path: Paths.patrol,
    label: 'Patrol',
    icon: 'map-marker-path',
    selectedIcon: 'map-marker-path',
    feature: 'guard_tours',
  },
  {
    path: Paths.alerts,
    label: 'Alerts',
    icon: 'bell-ring-outline',
    selectedIcon: 'bell-ring',
    feature: 'sos',
  },
  {
    path: Paths.lookup,
    label: 'Lookup',
    icon: 'text-box-search-outline',
    selectedIcon: 'text-box-search',
    feature: 'guardhouse',
  },
]);

/** The Alerts destination's place in the table (its tile and tab carry the live count). */
export const ALERTS_INDEX = DESTINATIONS.findIndex(
  (destination) => destination.path === Paths.alerts,
);

/** Locations inside a destination that need a feature of their own, besides the destination's. */
const FEATURE_ROUTES: readonly { readonly path: string; readonly feature: string }[] = [
  // The incident report under Patrol.
  { path: Paths.incident, feature: 'incidents' },
];

/** Every feature a location needs: its destination's, then its own (a path and what is below it). */
export function featuresFor(path: string): string[] {
  const destination = DESTINATIONS[destinationIndexOf(path)];
  const own = FEATURE_ROUTES.filter(
    (route) => path === route.path || path.startsWith(route.path + '/'),
  );
  return [...(destination ? [destination.feature] : []), ...own.map((route) => route.feature)];
}

/** Table indexes, ascending, whose feature the user has; none without a user. */
export function enabledDestinationIndexes(user: GuardUser | null | undefined): number[] {
  if (!user) return [];
  const out: number[] = [];
  DESTINATIONS.forEach((destination, index) => {
    if (user.hasFeature(destination.feature)) out.push(index);
  });
  return out;
}

/** The first enabled destination's path, or the profile when none is enabled. */
export function homePathFor(user: GuardUser | null | undefined): string {
  const first = enabledDestinationIndexes(user)[0];
  return first === undefined ? Paths.profile : (DESTINATIONS[first]?.path ?? Paths.profile);
}

/** The destination a location belongs to: its path exactly, or its path followed by "/". */
export function destinationIndexOf(location: string): number {
  return DESTINATIONS.findIndex(
    (destination) => location === destination.path || location.startsWith(destination.path + '/'),
  );
}
