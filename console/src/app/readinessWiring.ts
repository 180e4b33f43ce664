import type { PushRegistrar } from '../core/auth/PushRegistrar';
import { createDeviceChecks } from '../core/readiness/deviceChecks';
import { watchForeground } from '../core/readiness/foreground';
import type { LiveChannelPort, Notifier } from '../core/readiness/ports';
import { SosReadiness } from '../core/readiness/SosReadiness';
import type { SosServices } from './sosWiring';

/**
 * The SOS wiring's live channel once it offers one (the live channel client adds it to the
 * SOS services); until then its check stays unknown.
 */
function liveChannelOf(sos: SosServices): LiveChannelPort | null {
  return (sos as SosServices & { liveChannel?: LiveChannelPort }).liveChannel ?? null;
}

/** This device's SOS readiness over the siren's sound gate, the live channel and push, started. */
export function wireReadiness(
  sos: SosServices,
  push: Pick<PushRegistrar, 'enabled'>,
  session: Notifier,
): SosReadiness {
  const readiness = new SosReadiness(
    createDeviceChecks({ sound: sos.sound, liveChannel: liveChannelOf(sos), push, session }),
    { foreground: watchForeground },
  );
  readiness.start();
  return readiness;
}
