import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Animated, Text } from 'react-native';

import { Pulse } from '../Pulse';
import { HoldPulses } from '../usePulse';

describe('Pulse (Android)', () => {
  afterEach(() => jest.restoreAllMocks());

  function spyAnimation(reduceMotion: boolean) {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    const timing = jest.spyOn(Animated, 'timing');
    const loops: Array<{ start: jest.Mock; stop: jest.Mock }> = [];
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    // Counts loops that were created and not yet stopped; it does not look at start. One loop
    // gives 1, covering it gives 0, and a second loop after uncovering gives 1 again.
    const running = () => loops.filter((loop) => loop.stop.mock.calls.length === 0).length;
    return { timing, loops, running };
  }

  function opacity(): number {
    return (screen.getByTestId('pulse').props.style as { opacity: number }).opacity;
  }

  async function show(element: ReactElement) {
    const rendered = render(element);
    // The reduced motion answer comes through a promise. This empty async act lets it settle, so a
    // loop begun before the answer has been stopped by the time a test counts.
    await act(async () => undefined);
    return rendered;
  }

  const child = <Text>SOS</Text>;

  it('runs its loop on the native driver, 1400 ms each way down to its low point', async () => {
    const { timing, running } = spyAnimation(false);
    await show(
      <Pulse low={0.4} testID="pulse">
        {child}
      </Pulse>,
    );
    expect(running()).toBe(1);
    // Drops the animated value and keeps the configs, in order: down to 0.4 first, then back to 1.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 0.4, duration: 1400, useNativeDriver: true }),
      expect.objectContaining({ toValue: 1, duration: 1400, useNativeDriver: true }),
    ]);
  });

  it.each([
    ['reduced motion', true, true, false],
    ['not enabled', false, false, false],
    ['held under a cover', false, true, true],
  ])('stands still at full opacity when %s', async (_, reduceMotion, enabled, held) => {
    const { running } = spyAnimation(reduceMotion);
    await show(
      <HoldPulses held={held}>
        <Pulse low={0.4} enabled={enabled} testID="pulse">
          {child}
        </Pulse>
      </HoldPulses>,
    );
    expect(running()).toBe(0);
    expect(opacity()).toBe(1);
  });

  it('stops when covered and starts again when uncovered', async () => {
    const { loops, running } = spyAnimation(false);
    const tree = (held: boolean) => (
      <HoldPulses held={held}>
        <Pulse low={0.55} testID="pulse">
          {child}
        </Pulse>
      </HoldPulses>
    );
    const rendered = await show(tree(false));
    expect(running()).toBe(1);
    rendered.rerender(tree(true));
    expect(running()).toBe(0);
    rendered.rerender(tree(false));
    expect(running()).toBe(1);
    // Uncovering makes a new loop; the stopped one is not started again.
    expect(loops).toHaveLength(2);
  });
});
