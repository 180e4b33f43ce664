/*
 * Gathers the SOS services, push and session into one set of device checks, then hands back a
 * single readiness object that is already running on them.
 */
import type { PushRegistrar } from '@/core/auth/PushRegistrar';
import { createDeviceChecks } from '@/core/readiness/deviceChecks';
import { watchForeground } from '@/core/readiness/foreground';
import type { Notifier } from '@/core/readiness/ports';
import { SosReadiness } from '@/core/readiness/SosReadiness';
import type { SosServices } from '@/features/sos/state/SosServices';

/** This device's SOS readiness over the siren's sound gate, the live channel and push, started. */
export function wireReadiness(
  sos: SosServices,
  push: Pick<PushRegistrar, 'enabled'>,
  session: Notifier,
): SosReadiness {
  // The checks get the same sound gate, live channel and notification objects that `sos` holds;
  // fresh instances here would not share their state with the alarm.
  const readiness = new SosReadiness(
    createDeviceChecks({
      sound: sos.sound,
      liveChannel: sos.liveChannel,
      notifications: sos.browserNotifications,
      push,
      session,
    }),
    { foreground: watchForeground },
  );
  // Nothing here stops it again, so its lifetime is the caller's to manage.
  readiness.start();
  return readiness;
}
