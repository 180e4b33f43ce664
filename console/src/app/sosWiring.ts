import { Paths } from '@/app_router/routes';
import { AlertToOpen } from '@/features/alerts/state/AlertToOpen';
import type { ApiClient } from '@/core/api/ApiClient';
import type { Session } from '@/core/auth/Session';
import type { GuardConfig } from '@/core/config/GuardConfig';
import { WebNotifications, type NotificationDisplay } from '@/core/push/browserNotifications';
import type { PushService } from '@/core/push/PushService';
import { AlertsRepository } from '@/features/alerts/data/AlertsRepository';
import type { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import {
  keepAliveWhileRinging,
  showOverLockScreenWhileRinging,
  withdrawTrayAlarmsWhenQuiet,
  type AlarmKeepAlive,
  type LockScreenWindow,
} from '@/features/sos/state/alarmEffects';
import { deviceKeepAlive } from '@/features/sos/state/alarmKeepAlive';
import { LiveChannel } from '@/features/sos/state/LiveChannel';
import { deviceLockScreen } from '@/features/sos/state/lockScreen';
import {
  drawAttentionWhileHidden,
  webPage,
  type AttentionPage,
} from '@/features/sos/state/ringingAttention';
import { SirenAlarmSound } from '@/features/sos/state/SirenAlarmSound';
import { SosAlarm, type AlarmSiren } from '@/features/sos/state/SosAlarm';
import { SosPollHealth } from '@/features/sos/state/SosPollHealth';
import { SosPoller } from '@/features/sos/state/SosPoller';
import { SoundGate } from '@/features/sos/state/SoundGate';
import { createSirenPorts } from '@/features/sos/state/sirenPorts';
import type { SosServices } from '@/features/sos/state/SosServices';
import type { StreamFetch } from '@/features/sos/state/streamFetch';

/** The longest a cold start stays over the lock screen without an answer from the backend. */
const LOCK_SCREEN_HOLD_MS = 60_000;

export interface SosWiring {
  readonly services: SosServices;
  /** Called after every successful configuration load. */
  applyConfig(config: GuardConfig): void;
  /** After a response on the takeover: the alert's detail, to call the resident and resolve. */
  onResponded(alertId?: number): void;
  /** Releases the poller, then the alarm. */
  dispose(): void;
}

export interface SosWiringDeps {
  api: ApiClient;
  session: Session;
  push: Pick<PushService, 'onMessage' | 'cancelSosNotification'>;
  liveSosCount: LiveSosCount;
  /** The device's link; failed polls without one are not the server's fault. */
  connectivity?: { readonly online: boolean };
  /** Replaces the current location (used to land on the alerts screen). */
  goTo: (path: string) => void;
  /** The siren the alarm switches and its sound gate; the device's own unless a test passes one. */
  siren?: AlarmSiren;
  sound?: SoundGate;
  lockScreen?: LockScreenWindow;
  /** Keeps the process alive while anything rings; the device's foreground service by default. */
  keepAlive?: AlarmKeepAlive;
  /** How the live channel reaches the server; the platform's streaming fetch by default. */
  liveFetch?: StreamFetch;
  /** The web page whose title and notifications call the guard back; null on Android. */
  page?: AttentionPage | null;
  browserNotifications?: NotificationDisplay;
}

/**
 * Wires the SOS machinery into the app root. Runs after the push open callback is set and
 * before the configuration loader subscribes to the session, so the poller reacts to a
 * session change first.
 */
export function wireSos(deps: SosWiringDeps): SosWiring {
  const { api, session, push, liveSosCount, goTo, connectivity } = deps;
  const alerts = new AlertsRepository(api);
  const alertToOpen = new AlertToOpen();
  let siren = deps.siren;
  let sound = deps.sound;
  if (!siren) {
    const ports = createSirenPorts();
    siren = new SirenAlarmSound(ports);
    sound ??= ports.sound;
  }
  sound ??= new SoundGate();
  const sosAlarm = new SosAlarm(siren);
  const pollHealth = new SosPollHealth();

  // The set-up runs to its end before any message is delivered (delivery is asynchronous),
  // so the poller below always exists by then.
  let sosPoller: SosPoller | null = null;
  const stopMessages = push.onMessage(() => void sosPoller?.refresh());
  // A cold start from the tray's full-screen alarm is over the lock screen already; it stays
  // so until the first answer (or the end of polling, or a minute) says whether it should.
  let releaseLockScreen: () => void = () => undefined;
  const lockScreenHold = new Promise<void>((resolve) => {
    releaseLockScreen = resolve;
  });
  const stopLockScreen = showOverLockScreenWhileRinging(
    sosAlarm,
    deps.lockScreen ?? deviceLockScreen,
    lockScreenHold,
  );
  // The tray's insistent alarm stays until the alert stops ringing here (responded, taken,
  // resolved, cancelled or gone): withdrawn per alert, never when the in-app alarm starts.
  const stopWithdrawing = withdrawTrayAlarmsWhenQuiet(sosAlarm, (id) =>
    push.cancelSosNotification(id),
  );
  const stopKeepAlive = keepAliveWhileRinging(sosAlarm, deps.keepAlive ?? deviceKeepAlive);
  const poller = new SosPoller(sosAlarm, alerts, liveSosCount, session, {
    health: pollHealth,
    linkUp: () => connectivity?.online ?? true,
  });
  sosPoller = poller;
  const holdTimer = setTimeout(releaseLockScreen, LOCK_SCREEN_HOLD_MS);
  const stopHold = poller.onAnswer(releaseLockScreen);
  const stopHoldOnIdle = poller.watchPolling(() => {
    if (!poller.isPolling && session.status !== 'restoring') releaseLockScreen();
  });
  if (!poller.isPolling && session.status !== 'restoring') releaseLockScreen();
  void lockScreenHold.then(() => {
    clearTimeout(holdTimer);
    stopHold();
    stopHoldOnIdle();
  });
  const linkUp = () => connectivity?.online ?? true;
  const liveChannel = new LiveChannel(api, poller, {
    fetch: deps.liveFetch,
    onSilent: () => pollHealth.streamSilent(linkUp()),
    onAccountChanged: () => void session.refreshUser(),
  });
  // The poll speeds up while the stream is down and slows to the configured period with it.
  const followStream = () => poller.setStreamUp(liveChannel.connected);
  const stopFollowingStream = liveChannel.subscribe(followStream);
  followStream();
  const browserNotifications = deps.browserNotifications ?? new WebNotifications();
  const page = deps.page === undefined ? webPage() : deps.page;
  const stopAttention = page
    ? drawAttentionWhileHidden(sosAlarm, page, browserNotifications)
    : () => undefined;

  return {
    services: {
      alerts,
      sosAlarm,
      sosPoller: poller,
      liveSosCount,
      pollHealth,
      sound,
      liveChannel,
      browserNotifications,
      alertToOpen,
    },
    applyConfig(config) {
      poller.interval = config.sosPollSeconds * 1000;
    },
    onResponded(alertId) {
      if (alertId !== undefined) alertToOpen.open(alertId);
      goTo(Paths.alerts);
      void poller.refresh();
    },
    dispose() {
      stopMessages();
      stopFollowingStream();
      liveChannel.dispose();
      releaseLockScreen();
      poller.dispose();
      stopWithdrawing();
      stopKeepAlive();
      stopLockScreen();
      stopAttention();
      sosAlarm.dispose();
    },
  };
}
