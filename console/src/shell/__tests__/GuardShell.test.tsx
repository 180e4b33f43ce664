/*
 * Renders the real shell inside an in-memory router with fake services, then checks which frame
 * appears and how it reacts. `renderShell` fixes the window size, signs a guard in and mounts a
 * small route tree with plain text screens. Tests then change the returned fake app inside `act`,
 * or press controls, and read the result by test ID. The sizes sit on both sides of the shell's
 * limits, so changing `SHELL_WIDE_MIN` or `railFits` means changing these numbers too.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BranchStack } from '@/app_router/BranchStack';
import { guard } from '@/test-utils/fakes';
import { AppProviders, createTestApp } from '@/test-utils/render';
import { GuardShell } from '../GuardShell';

/**
 * Together these features enable five destinations, which is what the height limit of 648 below
 * depends on.
 */
const ALL = ['guardhouse', 'guard_tours', 'sos', 'incidents'];

/**
 * Must run before rendering, since the shell reads the window size while it renders. The default
 * height of 800 leaves room for five tiles, so width alone decides unless a test passes its own
 * height.
 */
function windowWidth(width: number, height = 800) {
  jest
    .spyOn(require('react-native') as typeof import('react-native'), 'useWindowDimensions')
    .mockReturnValue({ width, height, scale: 1, fontScale: 1 });
}

// Puts the real `useWindowDimensions` back, so one test's window size does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The guard is signed in before rendering, so the first render already has the enabled
 * destinations.
 */
function renderShell(width: number, features: string[], initialUrl = '/duty', height = 800) {
  windowWidth(width, height);
  const app = createTestApp();
  app.session.set('signedIn', guard(features));
  const screenOf = (name: string) => () => <Text>{name} screen</Text>;
  const rendered = renderRouter(
    {
      // The providers wrap the slot, so the shell and the screens inside it share the same fake
      // app that the test holds.
      _layout: () => (
        <AppProviders app={app}>
          <Slot />
        </AppProviders>
      ),
      '(shell)/_layout': GuardShell,
      '(shell)/duty/_layout': BranchStack,
      '(shell)/duty/index': screenOf('Duty'),
      '(shell)/gate/_layout': BranchStack,
      '(shell)/gate/index': screenOf('Gate'),
      '(shell)/patrol/_layout': {
        default: BranchStack,
        unstable_settings: { initialRouteName: 'index' },
      },
      '(shell)/patrol/index': screenOf('Patrol'),
      '(shell)/patrol/tours/[id]': screenOf('Tour run'),
      '(shell)/alerts/_layout': BranchStack,
      '(shell)/alerts/index': screenOf('Alerts'),
      '(shell)/lookup/_layout': BranchStack,
      '(shell)/lookup/index': screenOf('Lookup'),
    },
    { initialUrl },
  );
  // The app is returned so that tests can change its state after mounting; the path getter shows
  // where the router really is.
  return { app, getPathname: rendered.getPathname };
}

describe('GuardShell', () => {
  // One below the limit of 600. The anchored clock pattern also rules out a date or seconds beside
  // the time.
  test('599 wide: bottom bar and the compact strip with the avatar and the time alone', () => {
    renderShell(599, ALL);
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('nav-rail')).toBeNull();
    expect(within(screen.getByTestId('status-strip')).getByTestId('profile-avatar')).toBeTruthy();
    expect(screen.getByTestId('status-clock')).toHaveTextContent(/^\d\d:\d\d$/);
  });

  // Five tiles need 148 + 100 * 5 = 648, so 647 fails by one and 648 fits. With only the
  // guardhouse feature fewer tiles are needed, and 448 is enough.
  test.each([
    // height, destinations' features, rail
    [400, ALL, false],
    [647, ALL, false],
    [648, ALL, true],
    [448, ['guardhouse'], true],
  ])(
    '640 wide and %p high with %p: the rail only when it holds every tile',
    (height, features, rail) => {
      // 640 passes the width limit, so only the height decides here.
      renderShell(640, features, '/duty', height);
      expect(screen.queryByTestId('nav-rail') !== null).toBe(rail);
      // The avatar sits either on the rail or in the compact strip, so exactly one must exist in
      // both layouts.
      expect(screen.getAllByTestId('profile-avatar')).toHaveLength(1);
    },
  );

  // The width limit is inclusive: exactly 600 already gets the rail.
  test('600 wide: the rail and the wide strip with the clock, the avatar only on the rail', () => {
    renderShell(600, ALL);
    expect(screen.getByTestId('nav-rail')).toBeTruthy();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.getByTestId('status-clock')).toBeTruthy();
    expect(within(screen.getByTestId('status-strip')).queryByTestId('profile-avatar')).toBeNull();
    expect(within(screen.getByTestId('nav-rail')).getByTestId('profile-avatar')).toBeTruthy();
  });

  test('one destination: no bottom bar on a phone, a rail with one tile on a tablet', () => {
    renderShell(390, ['sos'], '/alerts');
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // The phone shell is removed first, so the queries that follow can only find the tablet one.
    act(() => screen.unmount());
    renderShell(1280, ['sos'], '/alerts');
    expect(screen.getByTestId('nav-alerts')).toBeTruthy();
    expect(screen.queryByTestId('nav-duty')).toBeNull();
  });

  // The same count is written differently by layout: the bottom bar's badge shows 120 in full and
  // the rail's stops at 99+, while the pill is a bare number on a phone and has words on a tablet.
  test.each([
    [390, '120', '120'],
    [1280, '99+', '120 live SOS'],
  ])('a live count of 120 at %d: badge %s, pill %s', (width, badge, pill) => {
    const { app } = renderShell(width, ALL);
    expect(screen.queryByTestId('sos-pill')).toBeNull();
    expect(screen.queryByTestId('nav-badge')).toBeNull();
    // Set after mounting, so this also proves that the shell follows the count while it is shown.
    act(() => app.liveSosCount.set(120));
    expect(within(screen.getByTestId('nav-badge')).getByText(badge)).toBeTruthy();
    expect(within(screen.getByTestId('sos-pill')).getByText(pill)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sos-pill'));
    // `goTo` is a mock here, so the test checks the requested path and not a change of screen.
    expect(app.navigation.goTo).toHaveBeenCalledWith('/alerts');
  });

  test('offline: the pill says so and the banner shows, and both return by themselves', () => {
    const { app } = renderShell(390, ALL);
    expect(screen.getByText('Online')).toBeTruthy();
    act(() => app.connectivity.setOnline(false));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    act(() => app.connectivity.setOnline(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  test('selecting the current branch returns it to its first screen', async () => {
    // Starts deep inside the branch. The patrol layout names `index` as its initial route, which
    // puts that screen beneath the tour and gives the press something to return to.
    const { getPathname } = renderShell(390, ALL, '/patrol/tours/3');
    expect(screen.getByText('Tour run screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-patrol'));
    // The return is awaited because the first screen may not be there right after the press.
    expect(await screen.findByText('Patrol screen')).toBeTruthy();
    expect(getPathname()).toBe('/patrol');
  });

  test('the community name is shown; the day/night switch leaves system mode', () => {
    const { app } = renderShell(390, ALL);
    expect(within(screen.getByTestId('status-strip')).getByText('Velmora Residences')).toBeTruthy();
    fireEvent.press(screen.getByTestId('theme-toggle'));
    // The switch goes to the opposite of the brightness on screen, so one press from the light
    // theme stores an explicit dark mode.
    expect(app.theme.mode).toBe('dark');
  });
});
