/*
 * Records the patrol routes: the tour lists, checkpoint scans, a tour started and one finished,
 * and the incident list. The scanned codes are signed here with the secret the server runs on.
 * Order counts: the lists are read before anything changes, and tour 3 is finished only after the
 * scans that need it in progress.
 */
import { signedPayloads } from '../../src/security/signedPayload.js';
import type { TestServer } from '../helpers.js';
import type { Recorder } from './recordings.js';

/** A fixed secret, so that the recorded checkpoint codes stay the same. */
export const RECORDED_QR_SECRET = 'recorded-answers-only-not-a-real-secret-0123456789';

/** The patrol routes, on the seeded tours: guard@ has one in progress, patrol@ one due now. */
export async function recordPatrol(r: Recorder, s: TestServer): Promise<void> {
  const guard = 'guard@velmora.test';
  const patrol = 'patrol@velmora.test';
  // Uses the secret from the server's settings. It equals the constant above only because
  // recordContract starts the server with it.
  const payloads = signedPayloads(s.store.q, s.settings.qrSecret);
  const code = (checkpointId: number, communityId = 1) =>
    payloads.sign('checkpoint', checkpointId, communityId);

  await r.record('tours', 'Tours from yesterday to tomorrow in every status', 'GET', '/tours', {
    as: guard,
  });
  await r.record('tour', 'One tour in progress, two checkpoints scanned', 'GET', '/tours/3', {
    as: guard,
  });
  await r.record(
    'tours-feature-disabled',
    'A guard without the "guard_tours" feature',
    'GET',
    '/tours',
    { as: 'sos.only@velmora.test' },
  );
  await r.record(
    'checkpoint-scan-photo-required',
    'A scan out of order of a checkpoint that wants a photo',
    'POST',
    '/checkpoints/scan',
    { as: guard, body: { payload: await code(3) } },
  );
  await r.record(
    'checkpoint-scan-again',
    'A second scan of the same checkpoint',
    'POST',
    '/checkpoints/scan',
    { as: guard, body: { payload: await code(1) } },
  );
  await r.record(
    'checkpoint-scan-other-route',
    'A checkpoint of another route: not linked, the tour unchanged',
    'POST',
    '/checkpoints/scan',
    { as: guard, body: { payload: await code(8) } },
  );
  // The same code as in the step before, but from patrol@, whose tour is started only further
  // down. Moving this step below 'tour-start' would change the answer.
  await r.record(
    'checkpoint-scan-no-tour',
    'A scan with no tour in progress: not linked, no tour',
    'POST',
    '/checkpoints/scan',
    { as: patrol, body: { payload: await code(8) } },
  );
  // The signature itself is good. The code is made for checkpoint 11 of community 2 while guard@
  // belongs to community 1, so the community is what gets it refused.
  await r.record(
    'checkpoint-scan-forged',
    'A code this server did not sign, or another community’s',
    'POST',
    '/checkpoints/scan',
    { as: guard, body: { payload: await code(11, 2) } },
  );
  await r.record('tour-start', 'Starting a tour that is due', 'POST', '/tours/7/start', {
    as: patrol,
  });
  await r.record(
    'tour-start-refused',
    'Starting a tour more than 15 minutes before its window',
    'POST',
    '/tours/4/start',
    { as: guard },
  );
  await r.record(
    'tour-finish',
    'Finishing with pending checkpoints: they become missed',
    'POST',
    '/tours/3/finish',
    { as: guard },
  );
  await r.record('incidents', 'The guard’s incident reports, newest first', 'GET', '/incidents', {
    as: guard,
  });
}
