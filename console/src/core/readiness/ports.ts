import type { Listener } from '../state/Observable';

/** The siren's sound gate as readiness sees it: may this page sound, and a tap to let it. */
export interface SoundPort {
  readonly mayPlay: boolean;
  subscribe(listener: Listener): () => void;
  /** Run from the guard's tap. */
  unlock(): Promise<void>;
}

/** The SOS live channel: whether its stream is open now. */
export interface LiveChannelPort {
  readonly connected: boolean;
  subscribe(listener: Listener): () => void;
}

/** Whether push messaging could be set up on this build. */
export interface PushStatePort {
  readonly enabled: boolean;
}

/** What the app hands to the platform's checks. */
export interface ReadinessInputs {
  readonly sound: SoundPort;
  /** Absent until the live channel is part of the build: its check then stays unknown. */
  readonly liveChannel: LiveChannelPort | null;
  readonly push: PushStatePort;
}
