/*
 * Drives the sign-in screen through its fields, button and done key against a mocked session,
 * checking what reaches the sign-in call and which message the guard sees. Every test renders
 * through the same helper, which hands back the app so that a test can script the session's answer
 * before pressing. Promises held open let a test look at the screen in the middle of a call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { log } from '@/core/log/log';
import { deferred } from '@/test-utils/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { SignInScreen, SignInTexts } from '../SignInScreen';

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

// The banner's text follows its icon glyph.
const banner = () => screen.getByTestId('error-banner');

function setUp() {
  const app = createTestApp();
  renderWithApp(<SignInScreen />, app);
  return app;
}

test('validation runs on submit only, shows both messages and sends nothing', () => {
  const app = setUp();
  expect(screen.queryByText(SignInTexts.emailRule)).toBeNull();
  // No "@" and an empty password break both rules in one press.
  fill('guard.velmora.test', '');
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(screen.getByText(SignInTexts.emailRule)).toBeTruthy();
  expect(screen.getByText(SignInTexts.passwordRule)).toBeTruthy();
  expect(app.session.signIn).not.toHaveBeenCalled();
});

test('the texts go to the session as typed (spaces around the e-mail, a one-space password)', async () => {
  const app = setUp();
  fill('  guard@velmora.test ', ' ');
  // The async act lets the sign-in promise settle and its state updates render before the checks
  // below.
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
  expect(app.session.signIn).toHaveBeenCalledWith('  guard@velmora.test ', ' ');
  expect(screen.queryByText(SignInTexts.emailRule)).toBeNull();
});

test('while busy, a second "done" or press starts nothing, and the button says so', async () => {
  const app = setUp();
  const pending = deferred();
  app.session.signIn.mockReturnValue(pending.promise);
  fill('guard@velmora.test', 'velmora-demo');
  const password = screen.getByTestId('login-password');
  // Both events share one act, so the second arrives before the screen has rendered as busy. The
  // press after it meets the busy screen.
  act(() => {
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
  });
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(app.session.signIn).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Signing in…')).toBeTruthy();
  await act(async () => pending.resolve());
  expect(screen.getByText('Sign in')).toBeTruthy();
});

test('the screen’s own error wins over the session’s message, which returns while the next try runs', async () => {
  const app = setUp();
  act(() => app.session.set('signedOut', null, 'Your account is no longer active.'));
  expect(banner()).toHaveTextContent('Your account is no longer active.', { exact: false });

  // With field errors present, the banner is expected to show the first one, not the exception's
  // general message or the password's error.
  app.session.signIn.mockRejectedValueOnce(
    new ApiException('The given data was invalid.', {
      statusCode: 422,
      fieldErrors: [
        ['email', 'We could not find that e-mail.'],
        ['password', 'Too short.'],
      ],
    }),
  );
  fill('guard@velmora.test', 'x');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
  expect(banner()).toHaveTextContent('We could not find that e-mail.', { exact: false });

  // Held open to see the moment between dismissing the old notice and the new outcome, when the
  // session's message shows through again.
  const pending = deferred();
  app.session.signIn.mockReturnValueOnce(pending.promise);
  act(() => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
  expect(banner()).toHaveTextContent('Your account is no longer active.', { exact: false });
  // This exception has no field errors, so its own message is the one shown.
  await act(async () =>
    pending.reject(
      new ApiException('These credentials do not match our records.', { statusCode: 401 }),
    ),
  );
  expect(banner()).toHaveTextContent('These credentials do not match our records.', {
    exact: false,
  });
});

test('a failure that is not the backend’s shows the device text and is logged', async () => {
  const lines: string[] = [];
  // The sink is shared by the whole module, so the previous one is put back in the finally block
  // even when an expectation fails.
  const previous = log.setSink((line) => lines.push(line));
  try {
    const app = setUp();
    // A plain Error stands for a fault on the device: the guard gets the general text, and the
    // detail goes only to the log, after the "Sign-in failed: " prefix.
    app.session.signIn.mockRejectedValueOnce(new Error('keystore locked'));
    fill('guard@velmora.test', 'velmora-demo');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(banner()).toHaveTextContent(SignInTexts.deviceFailure, { exact: false });
    expect(lines).toEqual(['Sign-in failed: keystore locked']);
  } finally {
    log.setSink(previous);
  }
});

test('the show/hide button flips the dots and its tooltip', () => {
  setUp();
  // The button's label names what a press will do, so "Show password" is found while the text is
  // hidden.
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
});
