import { Asset } from 'expo-asset';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { AlarmPlayer, SirenPorts } from './SirenAlarmSound';
import { SoundGate } from './SoundGate';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const SIREN_ASSET = require('../../../../assets/sounds/sos_siren.wav') as number;
const KEEP_AWAKE_TAG = 'sos-siren';
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

const sirenUri = () => Asset.fromModule(SIREN_ASSET).uri;
// A hundredth of a second of silence: enough to ask the browser's rule without fetching the
// siren itself at start-up, before anyone has signed in.
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA==';

function isRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/**
 * Whether the page may play sound now: a silent play is refused exactly when an audible
 * one would be (the browser's rule looks at "muted", not at the volume).
 */
async function pageMayPlay(): Promise<boolean> {
  const probe = new Audio(SILENCE);
  probe.volume = 0;
  try {
    await probe.play();
    probe.pause();
    return true;
  } catch (error) {
    // Only a refusal says no; a source that failed to load says nothing about the policy.
    return !isRefusal(error);
  } finally {
    probe.removeAttribute('src');
  }
}

/** The gate of this page: shut until the guard's first tap or key when the browser asks. */
export function createWebSoundGate(probe: () => Promise<boolean> = pageMayPlay): SoundGate {
  const gate = new SoundGate(probe);
  const onGesture = () => void gate.unlock();
  let listening = false;
  const follow = () => {
    const listen = !gate.mayPlay;
    if (listen === listening) return;
    listening = listen;
    for (const type of GESTURES) {
      if (listen) document.addEventListener(type, onGesture, true);
      else document.removeEventListener(type, onGesture, true);
    }
  };
  gate.subscribe(follow);
  void gate.check();
  return gate;
}

/** The browser has no alarm stream: a looping <audio> element at full volume. */
class WebAlarmPlayer implements AlarmPlayer {
  private readonly element: HTMLAudioElement;

  constructor(
    id: string,
    private readonly gate: SoundGate,
  ) {
    this.element = document.createElement('audio');
    this.element.id = id;
    this.element.preload = 'auto';
    this.element.src = sirenUri();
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
      // A page nobody has touched yet may not play: sound at the guard's first gesture.
      if (isRefusal(error)) this.gate.refused(() => this.element.play());
      throw error;
    }
    this.gate.played();
  }

  async stop(): Promise<void> {
    this.gate.dropRetry();
    this.element.pause();
    this.element.currentTime = 0;
  }
}

export function createSirenPorts(): SirenPorts {
  const sound = createWebSoundGate();
  return {
    createPlayer: (id) => new WebAlarmPlayer(id, sound),
    keepAwake: {
      activate: () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
      deactivate: () => deactivateKeepAwake(KEEP_AWAKE_TAG),
    },
    // Browsers offer no impact feedback worth having on a guardhouse screen.
    haptics: { heavyImpact: async () => undefined },
    sound,
  };
}
