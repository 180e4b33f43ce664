export type Listener = () => void;

/**
 * Base of the long-lived state objects (session, theme, connectivity, SOS state).
 * Plain class so timers, push handlers and tests can use it without React.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();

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
    // Copy first: a listener may unsubscribe (or subscribe others) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }
}
