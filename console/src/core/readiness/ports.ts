import type { BrowserNotifications } from '../push/browserNotifications';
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

/** Anything that notifies, such as the session. */
export interface Notifier {
  subscribe(listener: Listener): () => void;
}

/** What the app hands to the platform's checks. */
export interface ReadinessInputs {
  readonly sound: SoundPort;
  /** Null where there is none: its check then stays unknown. */
  readonly liveChannel: LiveChannelPort | null;
  /** The page's notifications, shared with the ringing alarm (the web only). */
  readonly notifications?: BrowserNotifications;
  readonly push: PushStatePort;
  /** The session: the live channel opens only after a sign-in, so each change restarts its grace. */
  readonly session?: Notifier;
}
