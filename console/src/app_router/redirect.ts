import type { GuardUser } from '@/core/auth/GuardUser';
import type { SessionStatus } from '@/core/auth/Session';
import { featuresFor, homePathFor, Paths } from './routes';

/** What the redirect reads of the session. */
export interface SessionView {
  readonly status: SessionStatus;
  readonly user: GuardUser | null;
}

/** The location without query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * Where a location must go instead, or null when it may be shown. Home is always
 * allowed, so one step always suffices.
 */
export function redirectFor(location: string, session: SessionView): string | null {
  const path = pathOf(location);
  if (path === Paths.legal) return null;
  switch (session.status) {
    case 'restoring':
    case 'restoreFailed':
      return path === Paths.splash ? null : Paths.splash;
    case 'signedOut':
      return path === Paths.login ? null : Paths.login;
    case 'signedIn': {
      const user = session.user;
      const home = homePathFor(user);
      if (path === Paths.login || path === Paths.splash) return home;
      const missing = featuresFor(path).some((feature) => !user?.hasFeature(feature));
      return missing ? home : null;
    }
  }
}

/** The router stops following redirects after this many in a row. */
export const MAX_REDIRECTS = 5;
