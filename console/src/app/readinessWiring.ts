import type { LiveChannelPort, Notifier, ReadinessInputs } from '../core/readiness/ports';
import { createDeviceChecks } from '../core/readiness/deviceChecks';
import { watchForeground } from '../core/readiness/foreground';
import { SosReadiness } from '../core/readiness/SosReadiness';
import type { PushRegistrar } from '../core/auth/PushRegistrar';
import type { SosServices } from './sosWiring';

/** The live channel where the SOS wiring offers one; its check stays unknown without. */
function liveChannelOf(sos: SosServices): LiveChannelPort | null {
  return (sos as SosServices & { liveChannel?: LiveChannelPort }).liveChannel ?? null;
}

/** The device's SOS readiness over the SOS objects and the push state, started. */
export function wireReadiness(
  sos: SosServices,
  push: Pick<PushRegistrar, 'enabled'>,
  session: Notifier,
  checks: (inputs: ReadinessInputs) => ReturnType<typeof createDeviceChecks> = createDeviceChecks,
): SosReadiness {
  const readiness = new SosReadiness(
    checks({ sound: sos.sound, liveChannel: liveChannelOf(sos), push, session }),
    { foreground: watchForeground },
  );
  readiness.start();
  return readiness;
}
