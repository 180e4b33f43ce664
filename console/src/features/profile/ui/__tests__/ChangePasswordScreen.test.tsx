/*
 * Drives the password form through its fields and save button, with routing, the snack bar and the
 * auth service replaced by mocks. `setUp` renders the screen around a chosen `changePassword`,
 * `fill` types the three texts and `save` presses the button and lets the pending work settle.
 * Tests then check which messages are on screen and what reached the mocks. The two module-level
 * mocks are shared, so they are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { ChangePasswordScreen } from '../ChangePasswordScreen';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables whose names start with `mock`. The arrow functions below delay reading it until the
 * screen calls them.
 */
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  router: { canGoBack: () => true, back: () => mockBack() },
}));
const mockSnack = jest.fn();
jest.mock('@/core/widgets/SnackBar', () => ({
  showSnackBar: (text: string) => mockSnack(text),
}));

/**
 * Returns the mock, so a test using the default one can still check its calls.
 */
function setUp(changePassword: jest.Mock = jest.fn(async () => 'Password updated.')) {
  const app = createTestApp();
  // Must come before rendering, so that the screen finds the replaced auth service.
  Object.assign(app.services, { auth: { changePassword } });
  renderWithApp(<ChangePasswordScreen />, app);
  return changePassword;
}

function fill(current: string, password: string, repeated: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), password);
  fireEvent.changeText(screen.getByTestId('password-repeat'), repeated);
}

/**
 * The async `act` lets resolved promises and the renders they cause finish before the next
 * assertion. A request that stays pending does not hold it up.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('password-save')));

beforeEach(() => {
  mockBack.mockClear();
  mockSnack.mockClear();
});

// Each row gives the current, new and repeated password, then which of the four messages must
// show, in the order of `messages`. Three empty fields give the first two alone: the repeat
// matches, and the "not the current one" message stays away although the texts are equal. In the
// spaces row the new password is seven spaces and an x, eight characters, so it passes the length
// check; trimmed, it would fail it. Its repeat has one more space and does not match.
test.each([
  [
    'all empty: the first two messages, empty repeat equals empty',
    ['', '', ''],
    [true, true, false, false],
  ],
  ['seven characters are too few', ['old', 'abcdefg', 'abcdefg'], [false, true, false, false]],
  [
    'a repeat differing in letter case',
    ['old', 'abcdefgh', 'ABCDEFGH'],
    [false, false, true, false],
  ],
  // Not trimmed: the spaces count, and the repeat must carry them too.
  ['spaces are characters', ['old', '       x', '       x '], [false, false, true, false]],
  ['the current password again', ['abcdefgh', 'abcdefgh', 'abcdefgh'], [false, false, false, true]],
] as const)('local checks on save: %s', async (_, [current, password, repeated], shown) => {
  const change = setUp();
  fill(current, password, repeated);
  await save();
  const messages = [
    'Enter your current password.',
    'Use at least 8 characters.',
    'The passwords don’t match.',
    'Choose a new password, not the current one.',
  ];
  messages.forEach((message, i) => {
    // Checks absence as well as presence, so an extra message fails the row too.
    expect(screen.queryByText(message) !== null).toBe(shown[i]);
  });
  expect(change).not.toHaveBeenCalled();
});

test('no message shows while typing, only on save', () => {
  setUp();
  fill('', 'short', 'other');
  expect(screen.queryByText('Use at least 8 characters.')).toBeNull();
});

test('a field refusal shows under its field, with no general error, and clears on the next save', async () => {
  const change = jest.fn(async () => {
    throw new ApiException('The new password is too common.', {
      statusCode: 422,
      fieldErrors: [['password', 'The new password is too common.']],
    });
  });
  setUp(change);
  fill('old-one', 'abcdefgh', 'abcdefgh');
  await save();
  expect(change).toHaveBeenCalledWith('old-one', 'abcdefgh');
  expect(screen.getByText('The new password is too common.')).toBeTruthy();
  expect(screen.queryByTestId('password-error')).toBeNull();
  // The entered texts stay for another attempt.
  expect(screen.getByTestId('password-new').props.value).toBe('abcdefgh');

  // Five characters stop the save at the local check, so the server's message disappears because
  // of the save itself and not because of a new reply.
  fireEvent.changeText(screen.getByTestId('password-new'), 'short');
  fireEvent.changeText(screen.getByTestId('password-repeat'), 'short');
  await save();
  expect(screen.queryByText('The new password is too common.')).toBeNull();
  expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
});

test('a refusal naming no field shows above the fields', async () => {
  setUp(
    jest.fn(async () => {
      throw new ApiException('No connection to the server.');
    }),
  );
  fill('old-one', 'abcdefgh', 'abcdefgh');
  await save();
  expect(screen.getByTestId('password-error')).toHaveTextContent('No connection to the server.');
  expect(mockBack).not.toHaveBeenCalled();
});

test('success announces the backend’s text and returns to the profile', async () => {
  setUp(jest.fn(async () => 'Password changed.'));
  fill('old-one', 'abcdefgh', 'abcdefgh');
  await save();
  expect(mockSnack).toHaveBeenCalledWith('Password changed.');
  expect(mockBack).toHaveBeenCalledTimes(1);
});

test('while busy the control reads "Saving…" and a second press sends nothing', async () => {
  // A placeholder until `change` is called: the promise then hands over its own resolve function,
  // and the test decides when the request ends.
  let finish: (text: string) => void = () => undefined;
  const change = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
  setUp(change);
  fill('old-one', 'abcdefgh', 'abcdefgh');
  await save();
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(screen.getByTestId('password-save')).toBeDisabled();
  // The first request is still pending here, so a call count of one proves that the second press
  // was ignored.
  await save();
  expect(change).toHaveBeenCalledTimes(1);
  await act(async () => finish('Password updated.'));
  expect(mockBack).toHaveBeenCalledTimes(1);
});
