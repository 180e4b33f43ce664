import { Asset } from 'expo-asset';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { AlarmPlayer, SirenPorts } from './SirenAlarmSound';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const SIREN_ASSET = require('../../../../assets/sounds/sos_siren.wav') as number;
const KEEP_AWAKE_TAG = 'sos-siren';

/** The browser has no alarm stream: a looping <audio> element at full volume. */
class WebAlarmPlayer implements AlarmPlayer {
  private readonly element: HTMLAudioElement;
  private retryOnGesture: (() => void) | null = null;

  constructor(id: string) {
    this.element = document.createElement('audio');
    this.element.id = id;
    this.element.preload = 'auto';
    this.element.src = Asset.fromModule(SIREN_ASSET).uri;
    document.body.appendChild(this.element);
  }

  async prepare(): Promise<void> {
    this.element.loop = true;
    this.element.volume = 1.0;
  }

  async play(): Promise<void> {
    this.element.currentTime = 0;
    try {
      await this.element.play();
    } catch (error) {
      // A page reloaded with a stored session has had no gesture yet, so the browser
      // may refuse to play: sound at the guard's first touch or key instead.
      this.awaitGesture();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.cancelGesture();
    this.element.pause();
    this.element.currentTime = 0;
  }

  private awaitGesture(): void {
    this.cancelGesture();
    const retry = () => {
      this.cancelGesture();
      this.element.play().catch(() => undefined);
    };
    this.retryOnGesture = retry;
    document.addEventListener('pointerdown', retry, true);
    document.addEventListener('keydown', retry, true);
  }

  private cancelGesture(): void {
    if (!this.retryOnGesture) return;
    document.removeEventListener('pointerdown', this.retryOnGesture, true);
    document.removeEventListener('keydown', this.retryOnGesture, true);
    this.retryOnGesture = null;
  }
}

export function createSirenPorts(): SirenPorts {
  return {
    createPlayer: (id) => new WebAlarmPlayer(id),
    keepAwake: {
      activate: () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
      deactivate: () => deactivateKeepAwake(KEEP_AWAKE_TAG),
    },
    // Browsers offer no impact feedback worth having on a guardhouse screen.
    haptics: { heavyImpact: async () => undefined },
  };
}
