/*
 * Checks the order in which profileBack picks a target: the stack's own screen below, then the
 * router's history, then home, and null when home is the profile. The function is called directly,
 * without rendering.
 */
import { router } from 'expo-router';

import { profileBack } from '../ProfileStack';

// History is empty by default. Stack is stubbed because importing profileBack loads the component
// beside it.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => false), back: jest.fn() },
  Stack: () => null,
}));

describe('the profile app bar’s back', () => {
  const goBackHere = jest.fn();
  const goTo = jest.fn();
  // Clears recorded calls but keeps the implementations, so canGoBack still answers false.
  beforeEach(() => jest.clearAllMocks());

  it('returns to the screen below when there is one', () => {
    profileBack(true, goBackHere, '/duty', goTo)?.();
    expect(goBackHere).toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  it('opened by a reload or a link (no history), goes home', () => {
    profileBack(false, goBackHere, '/duty', goTo)?.();
    expect(goTo).toHaveBeenCalledWith('/duty');
  });

  it('uses the history of the screens below when there is some', () => {
    // Applies to one call only, so later tests see an empty history again.
    jest.mocked(router.canGoBack).mockReturnValueOnce(true);
    profileBack(false, goBackHere, '/duty', goTo)?.();
    expect(router.back).toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  it('offers none when the profile is the guard’s home', () => {
    expect(profileBack(false, goBackHere, '/profile', goTo)).toBeNull();
  });
});
