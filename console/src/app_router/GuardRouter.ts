import type { Session } from '@/core/auth/Session';
import { log } from '@/core/log/log';
import { MAX_REDIRECTS, pathOf, redirectFor } from './redirect';
import { Paths } from './routes';

/** What the router needs of the navigation library. */
export interface NavigatorPort {
  /** The navigator is mounted and can take actions. */
  isReady(): boolean;
  /** The current location (path). */
  location(): string;
  /** Discards every screen and shows the location alone (redirects). */
  resetTo(location: string): void;
  /** Replaces the current location, keeping the other shell branches' stacks. */
  goTo(location: string): void;
  /** Opens the location on top of the current one. */
  push(location: string): void;
}

/**
 * Applies the redirect to every navigation and whenever the session notifies, and
 * gives up after five redirects in a row.
 */
export class GuardRouter {
  private port: NavigatorPort | null = null;
  private pending: { kind: 'goTo' | 'push'; location: string } | null = null;
  private redirectsInRow = 0;
  /** The redirect under way ("from -> to"), so a repeated evaluation does not repeat it. */
  private underWay: string | null = null;
  private deferred = false;
  private unsubscribe: (() => void) | null;

  constructor(private readonly session: Session) {
    this.unsubscribe = session.subscribe(() => {
      // A change of session is a fresh reason to redirect, not part of a loop.
      this.redirectsInRow = 0;
      this.underWay = null;
      this.evaluate();
    });
  }

  /** Where the current location must go, or null; read while rendering to hide it at once. */
  redirectTarget(location: string): string | null {
    if (this.gaveUp) return null;
    return this.targetFor(location);
  }

  // "/" has no screen: it stands for the initial location, the splash screen.
  private targetFor(location: string): string | null {
    if (pathOf(location) === '/') return redirectFor(Paths.splash, this.session) ?? Paths.splash;
    return redirectFor(location, this.session);
  }

  get gaveUp(): boolean {
    return this.redirectsInRow >= MAX_REDIRECTS;
  }

  attach(port: NavigatorPort): void {
    this.port = port;
    this.flush();
  }

  detach(port: NavigatorPort): void {
    if (this.port === port) this.port = null;
  }

  /** Called by the navigator on every change of location. */
  locationChanged(): void {
    this.flush();
    this.evaluate();
  }

  /** Called when the navigator's state changes: work that waited for it to mount runs now. */
  navigatorChanged(): void {
    if (!this.port?.isReady()) return;
    this.flush();
    if (this.deferred) this.evaluate();
  }

  /** "Go to": replaces the current location; a location the session does not allow goes where the redirect says. */
  goTo(location: string): void {
    const port = this.port;
    if (!port?.isReady()) {
      this.pending = { kind: 'goTo', location };
      return;
    }
    const target = this.targetFor(location);
    if (target !== null) port.resetTo(target);
    else port.goTo(location);
  }

  /** "Push": opens the location on top, unless the redirect sends it elsewhere. */
  push(location: string): void {
    const port = this.port;
    if (!port?.isReady()) {
      this.pending = { kind: 'push', location };
      return;
    }
    const target = this.targetFor(location);
    if (target !== null) port.resetTo(target);
    else port.push(location);
  }

  /** Re-runs the redirect for the current location. */
  evaluate(): void {
    const port = this.port;
    if (!port?.isReady()) {
      this.deferred = true;
      return;
    }
    this.deferred = false;
    const location = port.location();
    const target = this.targetFor(location);
    if (target === null || pathOf(target) === pathOf(location)) {
      this.redirectsInRow = 0;
      this.underWay = null;
      return;
    }
    const step = `${location} -> ${target}`;
    if (this.gaveUp || this.underWay === step) return;
    this.underWay = step;
    this.redirectsInRow += 1;
    if (this.gaveUp) log.error('Router gave up redirecting: ', `${location} -> ${target}`);
    port.resetTo(target);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.port = null;
    this.pending = null;
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending || !this.port?.isReady()) return;
    this.pending = null;
    if (pending.kind === 'goTo') this.goTo(pending.location);
    else this.push(pending.location);
  }
}

/** The router of the app root, following the session. */
export function buildRouter(session: Session): GuardRouter {
  return new GuardRouter(session);
}

declare module '@/core/services/GuardServices' {
  interface GuardServices {
    /** The router itself, for the root navigator; screens navigate through `navigation`. */
    readonly router: GuardRouter;
  }
}
