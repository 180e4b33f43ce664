import { Observable } from '../state/Observable';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

const KEY = 'supervisor_theme_mode';

/** The chosen theme; "system" follows the device. The page's root carries what is shown. */
export class ThemeController extends Observable {
  mode: ThemeMode = 'system';
  private readonly media: MediaQueryList | null;

  constructor(private readonly root: HTMLElement = document.documentElement) {
    super();
    this.media =
      typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    this.media?.addEventListener('change', () => this.apply());
    try {
      const stored = localStorage.getItem(KEY);
      if (stored === 'light' || stored === 'dark' || stored === 'system') this.mode = stored;
    } catch {
      // No storage: the device's choice.
    }
    this.apply();
  }

  get shown(): Brightness {
    if (this.mode !== 'system') return this.mode;
    return this.media?.matches ? 'dark' : 'light';
  }

  setMode(mode: ThemeMode): void {
    this.mode = mode;
    try {
      localStorage.setItem(KEY, mode);
    } catch {
      // The choice lasts for this page only.
    }
    this.apply();
  }

  /** Switches to the opposite of what is shown now. */
  toggle(): void {
    this.setMode(this.shown === 'dark' ? 'light' : 'dark');
  }

  private apply(): void {
    this.root.dataset.theme = this.shown;
    this.notify();
  }
}
