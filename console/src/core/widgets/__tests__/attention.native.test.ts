/*
 * Runs the device version of `drawAttention` against hand-made scroll and target objects: the
 * target reports an offset of 500 within the content view, and 96 is kept free above it, so the
 * scroll goes to 404.
 */
import { AccessibilityInfo, type ScrollView, type View } from 'react-native';

import { drawAttention } from '../attention.native';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // A fixed handle, since the fake target is no mounted view that could have one.
  findNodeHandle: () => 42,
}));

describe('drawing attention on the device', () => {
  it('scrolls the refusal near the top of its scroll view and moves TalkBack to it', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation();
    const content = {};
    const scrollTo = jest.fn();
    const scroll = { getInnerViewRef: () => content, scrollTo } as unknown as ScrollView;
    const target = {
      measureLayout: (relativeTo: unknown, onSuccess: (x: number, y: number) => void) => {
        expect(relativeTo).toBe(content);
        onSuccess(0, 500);
      },
    } as unknown as View;
    drawAttention(target, scroll);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 404, animated: true });
    expect(focus).toHaveBeenCalledWith(42);
  });
});
