/*
 * Exercises useTourRun through a fake repository, mostly around an observation upload that goes on
 * after its sheet is dismissed. The helpers load tour 7, open the sheet and start a save that
 * stays pending; each test then closes the sheet and settles or cancels the upload, watching the
 * busy state, the banner and the tour.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { WriteOptions } from '@/core/api/ApiClient';
import { DataProvider } from '@/core/data/DataProvider';
import { deferred } from '@/test-utils/fakes';
import { checkpointJson, tourJson } from '../../data/__fixtures__/patrol';
import { GuardTour } from '../../data/GuardTour';
import type { PatrolRepository } from '../../data/PatrolRepository';
import { fakePatrol } from '../../ui/__fixtures__/renderPatrol';
import { UPLOAD_CANCELLED, useTourRun } from '../useTourRun';

async function setUp(patrol = fakePatrol()) {
  // Set before the hook renders, so its first load finds a tour.
  patrol.tour.mockResolvedValue(GuardTour.fromJson(tourJson()));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataProvider>{children}</DataProvider>
  );
  const hook = renderHook(() => useTourRun(patrol as unknown as PatrolRepository, 7), {
    wrapper,
  });
  // An empty act lets the pending load settle and its state updates render.
  await act(async () => undefined);
  // `now` is a function because each render replaces the hook's result; a stored copy would go
  // stale.
  return { patrol, now: () => hook.result.current };
}

/** Opens the observation sheet and starts its save with a clip; the upload stays open. */
async function observationUnderway(now: () => ReturnType<typeof useTourRun>) {
  await act(async () => void now().observation());
  const request = now().sheet.request!;
  let saving: Promise<GuardTour> = Promise.resolve(GuardTour.fromJson({}));
  await act(async () => {
    // Kept without awaiting, since it settles only when the test lets the upload end. The catch
    // below stops a later rejection from counting as unhandled.
    saving = request.onSave('Gate open', [], ['/cache/clip.mp4']);
    saving.catch(() => undefined);
  });
  // Wrapped: an async function returning the promise would wait for it.
  return { saving };
}

describe('tour run', () => {
  it('an upload outliving its sheet keeps the screen busy and tells how it ended', async () => {
    const patrol = fakePatrol();
    const answer = deferred<GuardTour>();
    patrol.addObservation.mockReturnValueOnce(answer.promise);
    const { now } = await setUp(patrol);
    await observationUnderway(now);
    await act(async () => now().dismissSheet());
    expect(now().sheet.request).toBeNull();
    expect(now().busy).toBe(true);
    // No second upload beside it.
    await act(async () => void now().observation());
    expect(now().sheet.request).toBeNull();

    // Taken before the upload ends, so the later comparison shows that the outcome itself raised
    // it.
    const attention = now().attention;
    await act(async () =>
      answer.resolve(GuardTour.fromJson(tourJson({ observations: [{ note: 'Gate open' }] }))),
    );
    expect(now().busy).toBe(false);
    expect(now().banner).toEqual({ text: 'Observation saved.', tone: 'success' });
    expect(now().attention).toBeGreaterThan(attention);
    expect(now().tour?.observations).toHaveLength(1);
  });

  it('a cancelled upload aborts its request and says so', async () => {
    const patrol = fakePatrol();
    const sent: WriteOptions[] = [];
    // The promise never resolves and rejects only on abort, so the test can finish only if cancel
    // reaches this request's signal.
    patrol.addObservation.mockImplementation(
      (_t: number, _n: string, _p: string[], _c: string[], write: WriteOptions) => {
        sent.push(write);
        return new Promise((_resolve, reject) =>
          write.signal?.addEventListener('abort', () => reject(new Error('cancelled'))),
        );
      },
    );
    const { now } = await setUp(patrol);
    const { saving } = await observationUnderway(now);
    await act(async () => now().dismissSheet());
    await act(async () => {
      now().job.cancel();
      // Waits inside act until the save has settled, so the updates it causes are rendered before
      // the checks.
      await saving.catch(() => undefined);
    });
    expect(sent[0]?.signal?.aborted).toBe(true);
    expect(now().banner).toEqual({ text: UPLOAD_CANCELLED, tone: 'info' });
    expect(now().busy).toBe(false);
  });

  it('with nothing left to scan, finishing is next', async () => {
    const patrol = fakePatrol();
    const { now } = await setUp(patrol);
    // The default tour still has checkpoints 32 and 33 pending.
    expect(now().finishIsNext).toBe(false);
    // Must follow setUp, which installs its own answer for `tour`. The reload then gets a tour
    // whose single checkpoint is scanned.
    patrol.tour.mockResolvedValue(
      GuardTour.fromJson(
        tourJson({ checkpoints: [checkpointJson({ id: 31, status: 'scanned' })] }),
      ),
    );
    await act(() => now().load.reload());
    expect(now().finishIsNext).toBe(true);
  });
});
