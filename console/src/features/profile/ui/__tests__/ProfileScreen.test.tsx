/*
 * Renders the whole profile screen in a test app with a signed-in guard and checks it by what is
 * shown and which services are called. `setUp` covers identity, push, theme, sign-out and
 * navigation; `showProfile` instead supplies a real `SosReadiness` with two made-up checks, so the
 * panel is tested together with the service behind it. Asynchronous steps run inside `act`, so
 * that their renders are done before the assertions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SosReadiness } from '@/core/readiness/SosReadiness';

import { THEME_SWITCH_MS } from '@/core/theme/AppThemeProvider';
import { guard } from '@/test-utils/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { ProfileScreen } from '../ProfileScreen';

// Empty route parameters mean no section was asked for, so the readiness panel's layout never
// scrolls the screen here.
jest.mock('expo-router', () => ({ useIsFocused: () => true, useLocalSearchParams: () => ({}) }));

function setUp(pushEnabled = false) {
  const app = createTestApp({ pushEnabled });
  app.session.set('signedIn', guard(['sos'], 'Aminah binti Rahman'));
  renderWithApp(<ProfileScreen />, app);
  return app;
}

test('identity, and the push panel for a build without messaging', () => {
  setUp(false);
  // The initials come from the first two words of the name: Aminah binti Rahman gives AB, not AR.
  expect(screen.getByText('AB')).toBeTruthy();
  expect(screen.getByText('Aminah binti Rahman')).toBeTruthy();
  expect(screen.getByText('Push alerts are not set up on this build')).toBeTruthy();
});

test('with push set up the panel says the alarms are on', () => {
  setUp(true);
  expect(screen.getByText('SOS alarms and reminders are on')).toBeTruthy();
});

test('choosing Night sets the mode at once and marks it chosen; choosing it again changes nothing', async () => {
  const app = setUp();
  const setMode = jest.spyOn(app.theme, 'setMode');
  fireEvent.press(screen.getByText('Night'));
  expect(app.theme.mode).toBe('dark');
  // The palettes blend over a few frames; let the blend finish inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, THEME_SWITCH_MS + 50)));
  expect(screen.getByTestId('theme-night')).toBeChecked();
  expect(screen.getByTestId('theme-auto')).not.toBeChecked();
  fireEvent.press(screen.getByText('Night'));
  // The spy was set before the first press, so one call in total shows that pressing the chosen
  // segment again did not reach the controller.
  expect(setMode).toHaveBeenCalledTimes(1);
});

test('sign-out happens only after the confirmation, and not when it is declined', async () => {
  const app = setUp();
  fireEvent.press(screen.getByTestId('profile-signout'));
  fireEvent.press(await screen.findByText('Stay signed in'));
  // Gives the declined confirmation's promise time to settle; without it the assertion could pass
  // before a mistaken sign-out had even started.
  await act(async () => undefined);
  expect(app.session.signOut).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('profile-signout'));
  await act(async () => {
    fireEvent.press(await screen.findByTestId('signout-confirm'));
  });
  expect(app.session.signOut).toHaveBeenCalledTimes(1);
});

test('"Change password" opens its screen on top', () => {
  const app = setUp();
  fireEvent.press(screen.getByText('Change password'));
  expect(app.navigation.push).toHaveBeenCalledWith('/profile/password');
});

describe('the SOS readiness panel', () => {
  function showProfile(features: string[]) {
    // Stands in for the device: the check's `read` looks at it and the fix's `run` flips it, so
    // the row can turn to OK only when the check is read again after the fix.
    let soundOn = false;
    const readiness = new SosReadiness([
      {
        id: 'sound',
        label: 'Siren sound',
        weight: 'mustHave',
        read: () =>
          soundOn
            ? { state: 'ok', detail: 'The siren can sound.' }
            : { state: 'failing', detail: 'Silent until you tap.' },
        fix: () => ({
          label: 'Turn the siren on',
          run: async () => {
            soundOn = true;
          },
        }),
      },
      {
        id: 'installed',
        label: 'Installed console',
        weight: 'advice',
        // Stays failing throughout and offers no fix, which covers both the row without a button
        // and the weight that does not block readiness.
        read: () => ({ state: 'failing', detail: 'Install it from the menu.' }),
      },
    ]);
    const app = createTestApp({ readiness });
    app.session.set('signedIn', guard(features));
    renderWithApp(<ProfileScreen />, app);
    return readiness;
  }

  it('lists each check with its state, and a fix that clears it', async () => {
    const readiness = showProfile(['sos']);
    // Awaited inside `act`, so the observed checks have reached the panel before its rows are
    // looked up.
    await act(() => readiness.recheck());
    const sound = within(screen.getByTestId('readiness-sound'));
    expect(sound.getByText('Not ready')).toBeTruthy();
    expect(sound.getByText(/Needed/)).toBeTruthy();
    expect(sound.getByText('Silent until you tap.')).toBeTruthy();
    const installed = within(screen.getByTestId('readiness-installed'));
    expect(installed.getByText(/Advised/)).toBeTruthy();
    expect(installed.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent(/may not ring/);

    await act(async () => fireEvent.press(sound.getByText('Turn the siren on')));
    expect(sound.getByText('OK')).toBeTruthy();
    // The fixture's `fix` still returns an offer after the run, so the button is gone because the
    // check is now ok.
    expect(sound.queryByText('Turn the siren on')).toBeNull();
    // The installation check is still failing at this point: advice does not keep the summary from
    // saying ready, a must-have does.
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent(/is ready/);
  });

  // The readiness service is supplied just as above, so the missing panel is down to the guard's
  // features alone.
  it('is not shown to a guard without "sos"', () => {
    showProfile(['guardhouse']);
    expect(screen.queryByTestId('readiness-panel')).toBeNull();
  });
});
