import type { Recorder } from './recordings.js';

/** The duty overview while an alert is acknowledged and another is open. */
export async function recordDuty(r: Recorder): Promise<void> {
  await r.record(
    'duty',
    'The duty overview of the seeded day with two live alerts',
    'GET',
    '/duty',
    { as: 'guard@velmora.test' },
  );
  await r.record(
    'duty-feature-disabled',
    'A guard without the "guardhouse" feature',
    'GET',
    '/duty',
    { as: 'patrol@velmora.test' },
  );
}
