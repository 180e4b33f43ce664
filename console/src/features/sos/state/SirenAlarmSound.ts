import { log } from '@/core/log/log';
import type { AlarmSiren } from './SosAlarm';
import type { SoundGate } from './SoundGate';
import { systemTimers, type TimerHandle, type Timers } from '@/core/state/timers';

export const SIREN_PLAYER_ID = 'sos-siren';
export const HAPTIC_PULSE_MS = 1200;

/** One looping alarm player. */
export interface AlarmPlayer {
  /** Alarm stream where the platform has one (else plain playback), looping, volume 1.0. */
  prepare(): Promise<void>;
  /** Plays the siren asset from its start. */
  play(): Promise<void>;
  stop(): Promise<void>;
}

export interface SirenPorts {
  /** Creates the player; called at the first start only. May throw. */
  createPlayer(id: string): AlarmPlayer;
  keepAwake: { activate(): Promise<void>; deactivate(): Promise<void> };
  haptics: { heavyImpact(): Promise<void> };
  /** Whether the platform lets the siren sound now (a browser may refuse until a tap). */
  sound: SoundGate;
  timers?: Timers;
}

/**
 * The in-app siren: sound, screen kept on, haptic pulses. start and stop are idempotent,
 * never fail, and take effect in the order they were called (each waits for the one before).
 */
export class SirenAlarmSound implements AlarmSiren {
  private player: AlarmPlayer | null = null;
  private hapticTimer: TimerHandle | null = null;
  private playing = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly timers: Timers;

  constructor(private readonly ports: SirenPorts) {
    this.timers = ports.timers ?? systemTimers;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  start(): Promise<void> {
    return this.enqueue(() => this.doStart());
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.doStop());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async doStart(): Promise<void> {
    if (this.playing) return;
    this.playing = true;
    if (this.hapticTimer === null) {
      this.hapticTimer = this.timers.setInterval(() => {
        // A device without a vibration motor just stays still.
        this.ports.haptics.heavyImpact().catch(() => undefined);
      }, HAPTIC_PULSE_MS);
    }
    try {
      await this.ports.keepAwake.activate();
    } catch (error) {
      log.error('Wakelock unavailable: ', error);
    }
    try {
      this.player ??= this.ports.createPlayer(SIREN_PLAYER_ID);
      await this.player.prepare();
      await this.player.play();
    } catch (error) {
      log.error('SOS siren could not play: ', error);
    }
  }

  private async doStop(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    if (this.hapticTimer !== null) {
      this.timers.clearInterval(this.hapticTimer);
      this.hapticTimer = null;
    }
    try {
      if (this.player) await this.player.stop();
    } catch (error) {
      log.error('SOS siren could not stop: ', error);
    }
    // Even when the player failed: the screen must not stay on for good.
    try {
      await this.ports.keepAwake.deactivate();
    } catch (error) {
      log.error('SOS siren could not stop: ', error);
    }
  }
}
