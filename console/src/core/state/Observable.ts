import { log } from '../log/log';

export type Listener = () => void;

/**
 * Base of the long-lived state objects (session, theme, connectivity, SOS state).
 * Plain class so timers, push handlers and tests can use it without React.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private notifications = 0;

  /** Grows with every notification, so readers can tell that something changed since they looked. */
  get version(): number {
    return this.notifications;
  }

  subscribe(listener: Listener): () => void {
    // Wrap so the same function may be subscribed twice and removed independently.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notify(): void {
    this.notifications += 1;
    // Copy first: a listener may unsubscribe (or subscribe others) while we iterate.
    // One failing listener must neither silence the others nor fail the change itself.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('State listener failed: ', error);
      }
    }
  }
}
