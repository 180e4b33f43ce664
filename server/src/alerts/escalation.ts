import type { Log } from '../push/PushSender.js';
import type { SosService } from './SosService.js';

/**
 * Looks for unanswered SOS alerts at a steady pace and escalates those that are due. Every
 * process on a database sweeps; the claim on each alert's row lets one of them send a step.
 */
export class EscalationSweep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<{ alertId: number; step: number }[]> | null = null;

  constructor(
    private readonly sos: Pick<SosService, 'escalateDue'>,
    private readonly intervalMs: number,
    private readonly log: Log,
  ) {}

  start(): void {
    if (this.intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.sweep(), this.intervalMs);
    this.timer.unref();
  }

  /** One sweep; a sweep asked for while one runs joins it. Never fails. */
  sweep(): Promise<{ alertId: number; step: number }[]> {
    this.running ??= this.sos
      .escalateDue()
      .catch((error: unknown) => {
        // The next sweep tries again: an escalation is late, never lost.
        this.log.error({ reason: String(error) }, 'SOS escalation sweep failed');
        return [];
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
