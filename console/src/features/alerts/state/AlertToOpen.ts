import { Observable } from '@/core/state/Observable';

/**
 * The alert the alerts screen opens next: the one this device just responded to on the
 * takeover, whose detail holds the call, the note and "Resolve SOS".
 */
export class AlertToOpen extends Observable {
  private id: number | null = null;

  get value(): number | null {
    return this.id;
  }

  open(id: number): void {
    this.id = id;
    this.notify();
  }

  /** The screen has shown it. */
  done(): void {
    if (this.id === null) return;
    this.id = null;
    this.notify();
  }
}
