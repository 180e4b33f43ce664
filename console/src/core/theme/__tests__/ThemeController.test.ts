/*
 * Exercises ThemeController against AsyncStorage, and against a store that fails on both calls.
 * The helper records the mode at each notification, so one list shows both the values and how
 * often listeners were told.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../../log/log';
import { ThemeController, type ThemePreferenceStore } from '../ThemeController';

function watch(controller: ThemeController) {
  const seen: string[] = [];
  controller.subscribe(() => seen.push(controller.mode));
  return seen;
}

// The storage is shared between tests; a mode left by one would break the row that expects nothing
// stored.
beforeEach(() => AsyncStorage.clear());

describe('ThemeController', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ])('load of %p gives %p and notifies', async (stored, mode) => {
    // The null row writes nothing, which stands for a first start. 'Dark' shows that the match is
    // case-sensitive.
    if (stored !== null) await AsyncStorage.setItem('guard_theme_mode', stored);
    const controller = new ThemeController();
    // Subscribed before the load, or its notification would be missed.
    const seen = watch(controller);
    await controller.load();
    expect(seen).toEqual([mode]);
  });

  it('toggle under system mode leaves it for the opposite of what is shown, and persists', async () => {
    const controller = new ThemeController();
    await controller.load();
    await controller.toggle('dark');
    expect(controller.mode).toBe('light');
    await controller.toggle('light');
    expect(controller.mode).toBe('dark');
    expect(await AsyncStorage.getItem('guard_theme_mode')).toBe('dark');
    // A second controller starts at 'system', so 'dark' can only come from the store.
    const reloaded = new ThemeController();
    await reloaded.load();
    expect(reloaded.mode).toBe('dark');
  });

  it('store failures change nothing on load and are only logged on save', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      const broken: ThemePreferenceStore = {
        // Being async, the throw becomes a rejected promise, which the controller's awaits catch.
        getItem: async () => {
          throw new Error('disk');
        },
        setItem: async () => {
          throw new Error('disk');
        },
      };
      const controller = new ThemeController(broken);
      const seen = watch(controller);
      await controller.load();
      expect(seen).toEqual([]);
      await controller.setMode('dark');
      // The new mode stays although the write failed, because listeners are told before it begins.
      expect(seen).toEqual(['dark']);
      expect(lines).toEqual([
        'Theme mode could not be read: disk',
        'Theme mode could not be saved: disk',
      ]);
    } finally {
      log.setSink(previous);
    }
  });
});
