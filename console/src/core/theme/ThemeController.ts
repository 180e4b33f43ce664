import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../log/log';
import { Observable } from '../state/Observable';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The slice of the preference store the controller needs. */
export interface ThemePreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const MODE_KEY = 'guard_theme_mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The chosen theme mode, kept across restarts. */
export class ThemeController extends Observable {
  private currentMode: ThemeMode = 'system';

  constructor(private readonly store: ThemePreferenceStore = AsyncStorage) {
    super();
  }

  get mode(): ThemeMode {
    return this.currentMode;
  }

  /** A store failure keeps the mode as it is and notifies nobody. */
  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.getItem(MODE_KEY);
    } catch (error) {
      log.error('Theme mode could not be read: ', error);
      return;
    }
    this.currentMode = MODES.find((mode) => mode === stored) ?? 'system';
    this.notify();
  }

  /** Applies at once; storing happens afterwards and its failure is only logged. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.currentMode = mode;
    this.notify();
    try {
      await this.store.setItem(MODE_KEY, mode);
    } catch (error) {
      log.error('Theme mode could not be saved: ', error);
    }
  }

  /** Switches to the opposite of what is on screen, which under "system" leaves system mode. */
  toggle(shownBrightness: 'light' | 'dark'): Promise<void> {
    return this.setMode(shownBrightness === 'dark' ? 'light' : 'dark');
  }
}
