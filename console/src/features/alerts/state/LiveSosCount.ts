import { Observable } from '@/core/state/Observable';

/** Number of live SOS alerts in the community, as the poller last read it. */
export class LiveSosCount extends Observable {
  private current = 0;

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notify();
  }

  dispose(): void {
    // Nothing holds resources; listeners go away with their owners.
  }
}

declare module '@/core/services/GuardServices' {
  interface GuardServices {
    readonly liveSosCount: LiveSosCount;
  }
}
