/*
 * Frames the pages with a sidebar for navigation, the signed-in user, the theme switch and
 * sign-out, and renders the current page in the main area. Session and theme are observable
 * objects read directly, so components subscribe with useObservable just to be re-rendered. When
 * the session expires, the frame is made inert and SessionExpired, placed outside it, remains
 * usable.
 */
import { Link, Outlet, useRouterState } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import { useObservable } from '../core/state/useObservable';
import { Button } from '../core/ui/Button';
import { SessionExpired } from './SessionExpired';

/**
 * Sidebar entries in display order. 'as const' keeps each path a literal type, which the typed
 * Link needs to check it against the known routes.
 */
const PAGES = [
  { to: '/', label: 'Now', testId: 'nav-now' },
  { to: '/guards', label: 'Guards', testId: 'nav-guards' },
  { to: '/tours', label: 'Tours', testId: 'nav-tours' },
  { to: '/incidents', label: 'Incidents', testId: 'nav-incidents' },
  { to: '/gate', label: 'Gate', testId: 'nav-gate' },
  { to: '/sos', label: 'SOS', testId: 'nav-sos' },
  { to: '/shift-report', label: 'Shift report', testId: 'nav-shift' },
  { to: '/audit', label: 'Audit', testId: 'nav-audit' },
] as const;

/**
 * Names the theme it will switch to, not the current one: while dark is shown, the button reads
 * 'Light theme'.
 */
export function ThemeToggle() {
  const { theme } = useServices();
  // The return value is not needed; the call makes this component render again after a toggle, so
  // that theme.shown is read afresh.
  useObservable(theme);
  const next = theme.shown === 'dark' ? 'light' : 'dark';
  return (
    <Button
      small
      onClick={() => theme.toggle()}
      data-testid="theme-toggle"
      aria-label={`Switch to the ${next} theme`}
    >
      {next === 'dark' ? 'Dark theme' : 'Light theme'}
    </Button>
  );
}

/** After a move to another page, focus goes to it, so a screen reader starts reading there. */
function useFocusOnNavigation() {
  // Only the path is selected, so a change in the search alone, such as another day on the tours
  // page, does not move the focus out of the date field.
  const path = useRouterState({ select: (state) => state.location.pathname });
  const first = useRef(true);
  useEffect(() => {
    // The first run belongs to the initial load and not to a move between pages, so it is only
    // noted.
    if (first.current) {
      first.current = false;
      return;
    }
    // The main element has tabIndex -1, without which it could not take focus from a script.
    document.getElementById('main')?.focus();
  }, [path]);
}

export function Layout() {
  const { session } = useServices();
  useObservable(session);
  useFocusOnNavigation();
  // Passed to inert as true or undefined, so the attribute is absent while the session is valid.
  // In the links below, only '/' is matched exactly: it is a prefix of every path and would
  // otherwise be marked as current on all pages.
  const expired = session.status === 'expired';
  return (
    <>
      <a className="skip-link" href="#main">
        Skip to the page
      </a>
      <div className="app" inert={expired || undefined}>
        <aside className="sidebar">
          <div className="brand">
            <strong>Ostrel</strong>
            <span>{session.user?.communityName || 'Supervisor'}</span>
          </div>
          <nav className="nav" aria-label="Pages">
            <ul>
              {PAGES.map((page) => (
                <li key={page.to}>
                  <Link
                    to={page.to}
                    data-testid={page.testId}
                    activeOptions={{ exact: page.to === '/' }}
                    activeProps={{ 'aria-current': 'page' }}
                  >
                    {page.label}
                  </Link>
                </li>
              ))}
            </ul>
          </nav>
          <div className="sidebar-foot">
            <span className="who" data-testid="signed-in-as">
              {session.user?.name}
              <br />
              {session.user?.email}
            </span>
            <ThemeToggle />
            <Button small onClick={() => void session.signOut()} data-testid="sign-out">
              Sign out
            </Button>
          </div>
        </aside>
        <main className="main" id="main" tabIndex={-1}>
          <Outlet />
        </main>
      </div>
      <SessionExpired />
    </>
  );
}
