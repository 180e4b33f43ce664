import type { BrowserNotifications } from '@/core/push/browserNotifications';
import type { AlertsRepository } from '@/features/alerts/data/AlertsRepository';
import type { AlertToOpen } from '@/features/alerts/state/AlertToOpen';
import type { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import type { LiveChannel } from './LiveChannel';
import type { SosAlarm } from './SosAlarm';
import type { SosPollHealth } from './SosPollHealth';
import type { SosPoller } from './SosPoller';
import type { SoundGate } from './SoundGate';

/** SOS objects the app root offers to screens. */
export interface SosServices {
  readonly alerts: AlertsRepository;
  readonly sosAlarm: SosAlarm;
  readonly sosPoller: SosPoller;
  readonly liveSosCount: LiveSosCount;
  /** Whether the SOS poll gets through; shown in the status strip. */
  readonly pollHealth: SosPollHealth;
  /** Whether the siren may sound on this page (a browser may refuse until a tap). */
  readonly sound: SoundGate;
  /** The server's live stream: brings an SOS at once instead of at the next poll. */
  readonly liveChannel: LiveChannel;
  /** The browser's notification permission, asked from the readiness panel only. */
  readonly browserNotifications: BrowserNotifications;
  /** The alert whose detail the alerts screen opens after a response on the takeover. */
  readonly alertToOpen: AlertToOpen;
}

declare module '@/core/services/GuardServices' {
  interface GuardServices {
    /** The SOS objects of the SOS wiring. */
    readonly sos: SosServices;
  }
}
