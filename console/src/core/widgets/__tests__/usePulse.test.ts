/*
 * Runs the pulse hook alone, without a view, and checks its loop and its resting value under both
 * answers to the reduced motion question.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { usePulse } from '../usePulse';

describe('usePulse', () => {
  afterEach(() => jest.restoreAllMocks());

  function spyLoop() {
    const loops: Array<{ start: jest.Mock; stop: jest.Mock }> = [];
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    return loops;
  }

  it('pulses while motion is allowed', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const loops = spyLoop();
    renderHook(() => usePulse(0.4));
    // Lets the promised answer arrive before the loops are inspected.
    await act(async () => undefined);
    expect(loops).toHaveLength(1);
    expect(loops[0]?.start).toHaveBeenCalled();
    expect(loops[0]?.stop).not.toHaveBeenCalled();
  });

  it('stops, steady at full opacity, when the platform asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const loops = spyLoop();
    const { result } = renderHook(() => usePulse(0.4));
    await act(async () => undefined);
    // Holds whether no loop was made or one began before the answer came and was then stopped.
    expect(loops.every((loop) => loop.stop.mock.calls.length > 0)).toBe(true);
    // Reads the animated value's current number through a method missing from the public types,
    // hence the cast.
    expect((result.current as unknown as { __getValue(): number }).__getValue()).toBe(1);
  });
});
