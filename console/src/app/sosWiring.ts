import type { ApiClient } from '../core/api/ApiClient';
import type { Session } from '../core/auth/Session';
import type { GuardConfig } from '../core/config/GuardConfig';
import type { PushService } from '../core/push/PushService';
import { AlertsRepository } from '../features/alerts/data/AlertsRepository';
import type { LiveSosCount } from '../features/alerts/state/LiveSosCount';
import { SirenAlarmSound } from '../features/sos/state/SirenAlarmSound';
import { SosAlarm, type AlarmSiren } from '../features/sos/state/SosAlarm';
import { SosPoller } from '../features/sos/state/SosPoller';
import { createSirenPorts } from '../features/sos/state/sirenPorts';

/** SOS objects the app root offers to screens. */
export interface SosServices {
  readonly alerts: AlertsRepository;
  readonly sosAlarm: SosAlarm;
  readonly sosPoller: SosPoller;
  readonly liveSosCount: LiveSosCount;
}

export interface SosWiring {
  readonly services: SosServices;
  /** Called after every successful configuration load. */
  applyConfig(config: GuardConfig): void;
  /** Called after a response on the takeover. */
  onResponded(): void;
  /** Releases the poller, then the alarm. */
  dispose(): void;
}

export interface SosWiringDeps {
  api: ApiClient;
  session: Session;
  push: Pick<PushService, 'onMessage' | 'clearSosNotifications'>;
  liveSosCount: LiveSosCount;
  /** Replaces the current location (used to land on the alerts screen). */
  goTo: (path: string) => void;
  /** The siren the alarm switches; the device's own unless a test passes one. */
  siren?: AlarmSiren;
}

/**
 * Wires the SOS machinery into the app root. Runs after the push open callback is set and
 * before the configuration loader subscribes to the session, so the poller reacts to a
 * session change first.
 */
export function wireSos(deps: SosWiringDeps): SosWiring {
  const { api, session, push, liveSosCount, goTo } = deps;
  const alerts = new AlertsRepository(api);
  const siren = deps.siren ?? new SirenAlarmSound(createSirenPorts());
  const sosAlarm = new SosAlarm(siren);

  // The set-up runs to its end before any message is delivered (delivery is asynchronous),
  // so the poller below always exists by then.
  let sosPoller: SosPoller | null = null;
  const stopMessages = push.onMessage(() => void sosPoller?.refresh());
  const stopAlarmListener = sosAlarm.subscribe(() => {
    if (sosAlarm.isRinging) void push.clearSosNotifications();
  });
  const poller = new SosPoller(sosAlarm, alerts, liveSosCount, session);
  sosPoller = poller;

  return {
    services: { alerts, sosAlarm, sosPoller: poller, liveSosCount },
    applyConfig(config) {
      poller.interval = config.sosPollSeconds * 1000;
    },
    onResponded() {
      goTo('/alerts');
      void poller.refresh();
    },
    dispose() {
      stopMessages();
      poller.dispose();
      stopAlarmListener();
      sosAlarm.dispose();
    },
  };
}
