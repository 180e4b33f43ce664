/*
 * Builds the console's route tree and the router that serves it under /supervisor. Two branches
 * hang from the root: the sign-in page, and a guarded branch whose layout wraps all the other
 * pages. Guards on both branches read the session from the router context before a page loads and
 * throw a redirect when the status does not fit. The address that was refused travels in the
 * sign-in page's search.
 */
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  Outlet,
  redirect,
} from '@tanstack/react-router';
import type { Session } from '../core/auth/Session';
import { SignInPage } from '../features/auth/ui/SignInPage';
import { AuditPage } from '../features/audit/ui/AuditPage';
import { GatePage } from '../features/gate/ui/GatePage';
import { GuardsPage } from '../features/guards/ui/GuardsPage';
import { IncidentPage } from '../features/incidents/ui/IncidentPage';
import { IncidentsPage } from '../features/incidents/ui/IncidentsPage';
import { NowPage } from '../features/now/ui/NowPage';
import { ShiftReportPage } from '../features/shift/ui/ShiftReportPage';
import { SosPage } from '../features/sos/ui/SosPage';
import { RouteSheetPage } from '../features/tours/ui/RouteSheetPage';
import { TourPage } from '../features/tours/ui/TourPage';
import { ToursPage } from '../features/tours/ui/ToursPage';
import { Layout } from '../shell/Layout';
import { NotFound } from '../shell/NotFound';

/**
 * Handed to each beforeLoad; the type makes createAppRouter supply a session.
 */
interface RouterContext {
  session: Session;
}

const root = createRootRouteWithContext<RouterContext>()({
  component: Outlet,
  notFoundComponent: NotFound,
});

const signIn = createRoute({
  getParentRoute: () => root,
  path: '/sign-in',
  // Drops everything from the search except a redirect that is a string, so a repeated or numeric
  // value is ignored.
  validateSearch: (search: Record<string, unknown>): { redirect?: string } =>
    typeof search.redirect === 'string' ? { redirect: search.redirect } : {},
  beforeLoad: ({ context }) => {
    // Throwing is how a guard stops the load; the sign-in page is not rendered.
    if (context.session.status === 'signedIn') throw redirect({ to: '/' });
  },
  component: SignInPage,
});

// Every page but the sign-in needs a supervisor; an expired session keeps its page.
const signedIn = createRoute({
  getParentRoute: () => root,
  id: 'signed-in',
  // Runs for a child page too, so pages need no check of their own. The branch has an id and no
  // path, which keeps '/guards' free of any prefix.
  beforeLoad: ({ context, location }) => {
    const { status } = context.session;
    if (status !== 'signedIn' && status !== 'expired') {
      // A visit to /guards goes to sign-in with that address as redirect; a visit to '/' adds
      // nothing to the search.
      throw redirect({
        to: '/sign-in',
        search: location.href === '/' ? {} : { redirect: location.href },
      });
    }
  },
  component: Layout,
});

/**
 * The type parameter keeps the path as a literal, so parameters such as $tourId stay known to the
 * type checker.
 */
const page = <P extends string>(path: P, component: () => React.ReactNode) =>
  createRoute({ getParentRoute: () => signedIn, path, component });

/**
 * Keeps '2026-12-01'; a missing date or one of another form, such as '1 Dec', gives an empty
 * search, not an error.
 */
const dayOrToday = (search: Record<string, unknown>): { date?: string } =>
  typeof search.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(search.date)
    ? { date: search.date }
    : {};

/**
 * Written out because the page helper takes no search validation.
 */
const tours = createRoute({
  getParentRoute: () => signedIn,
  path: '/tours',
  validateSearch: dayOrToday,
  component: ToursPage,
});

const routeTree = root.addChildren([
  signIn,
  signedIn.addChildren([
    page('/', NowPage),
    page('/guards', GuardsPage),
    tours,
    page('/tours/$tourId', TourPage),
    page('/routes/$routeId/sheet', RouteSheetPage),
    page('/incidents', IncidentsPage),
    page('/incidents/$incidentId', IncidentPage),
    page('/gate', GatePage),
    page('/sos', SosPage),
    page('/shift-report', ShiftReportPage),
    page('/audit', AuditPage),
  ]),
]);

/**
 * The session is passed as the live object, so guards see its current status on each navigation.
 */
export function createAppRouter(session: Session) {
  return createRouter({
    routeTree,
    basepath: '/supervisor',
    context: { session },
    defaultPreload: false,
    scrollRestoration: true,
  });
}

/**
 * Registers this router's type with the library, so links and navigation are checked against the
 * tree above.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
