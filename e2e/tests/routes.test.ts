import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, PatrolGuard, test } from '../support/patrol';
import { repoRoot } from '../support/paths';
import { countOnTop, signInThroughUi } from '../support/ui';

const GUARD = 'guard@velmora.test';

interface RouteCase {
  /** The route table's path; ":id" stands for a tour of the guard's. */
  path: string;
  /** Something only the real screen shows. */
  marker: (page: Page) => ReturnType<Page['getByTestId']>;
  /** How the location is reached: signed in (default), signed out, or while the session restores. */
  as?: 'guard' | 'signedOut' | 'restoring';
}

const ROUTES: RouteCase[] = [
  { path: '/splash', as: 'restoring', marker: (p) => p.getByTestId('splash') },
  { path: '/login', as: 'signedOut', marker: (p) => p.getByTestId('login-email') },
  { path: '/legal', as: 'signedOut', marker: (p) => p.getByText('Policies and your rights') },
  { path: '/legal', marker: (p) => p.getByText('Policies and your rights') },
  { path: '/profile', marker: (p) => p.getByTestId('profile-name') },
  { path: '/profile/password', marker: (p) => p.getByTestId('password-current') },
  { path: '/duty', marker: (p) => p.getByTestId('duty-screen') },
  { path: '/gate', marker: (p) => p.getByTestId('gate-screen') },
  { path: '/patrol', marker: (p) => p.getByText('Your tours, yesterday to tomorrow') },
  { path: '/patrol/incident', marker: (p) => p.getByTestId('incident-severity') },
  { path: '/patrol/tours/:id', marker: (p) => p.getByTestId('tour-status') },
  { path: '/alerts', marker: (p) => p.getByTestId('alerts-tabs') },
  { path: '/lookup', marker: (p) => p.getByTestId('lookup-search') },
];

/** The console's route table as its source spells it: the `Paths` values and the tour route. */
function routeTable(): string[] {
  const source = readFileSync(join(repoRoot, 'console/src/app_router/routes.ts'), 'utf8');
  const block = /export const Paths = \{([^}]*)\}/.exec(source)?.[1] ?? '';
  const paths = [...block.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
  if (source.includes('/patrol/tours/${id}')) paths.push('/patrol/tours/:id');
  return paths;
}

/**
 * Follows a link inside the running console, as an opened notification does. A reload would
 * restore the session first, and a location opened while it restores goes through the splash
 * screen to home.
 */
async function openInApp(page: Page, location: string): Promise<void> {
  await expect(page.getByTestId('guard-shell').or(page.getByTestId('profile-name'))).toBeVisible();
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, location);
}

test('the cases below cover every route of the route table', () => {
  const table = routeTable();
  expect(table.length).toBeGreaterThan(5);
  expect([...new Set(ROUTES.map((r) => r.path))].sort()).toEqual([...table].sort());
});

for (const route of ROUTES) {
  test(`${route.path} opens its real screen (${route.as ?? 'guard'})`, async ({ page, server }) => {
    let location = route.path;
    if (route.as === 'signedOut') {
      await page.goto(location);
    } else {
      await signInThroughUi(page, GUARD);
      if (location.includes(':id')) {
        const tours = await (await PatrolGuard.signIn(server.url, GUARD)).tours();
        location = location.replace(':id', String(tours[0]!.id));
      }
      if (route.as === 'restoring') {
        // Hold the token check, so the start-up waits where it must.
        await page.route('**/api/v1/guard/auth/me', () => undefined);
      }
      if (route.as === 'restoring') await page.goto(location);
      else await openInApp(page, location);
    }
    const marker = route.marker(page);
    await expect.poll(() => countOnTop(marker)).toBe(1);
    await expect(page).toHaveURL(new RegExp(`${location.replace(/[/?]/g, '\\$&')}$`));
  });
}
