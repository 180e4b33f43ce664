/*
 * Runs a guard tour on screen with a fake patrol service: scanning, saving evidence, noting
 * observations and finishing. `open` loads tour 7 and waits for it; each test then queues the
 * scanned code and the server's reply before pressing a button. Replies that carry a tour replace
 * the one shown, so later assertions on counts and buttons read the new tour. Refusals leave the
 * shown tour as it was.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { scanQrCode } from '@/core/capture/scanQrCode';
import { ScanResult } from '../../data/ScanResult';
import { checkpointJson, tourJson } from '../../data/__fixtures__/patrol';
import { fakePatrol, renderPatrol, tourOf } from '../__fixtures__/renderPatrol';
import { TourRunScreen } from '../TourRunScreen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn() } }));
// Has no default result, so each test that scans must queue a code first.
jest.mock('@/core/capture/scanQrCode', () => ({ scanQrCode: jest.fn() }));
jest.mock('@/core/capture/capture', () => ({
  capturePhoto: jest.fn(async () => '/cache/p.jpg'),
  captureClip: jest.fn(async () => null),
}));

const settle = () => act(async () => undefined);
const scanMock = scanQrCode as jest.Mock;
const text = (id: string) => screen.getByTestId(id);

/**
 * Goes through ScanResult's own parsing, so the tests feed raw response data and not a ready-made
 * object.
 */
function scanAnswer(message: string, data: Record<string, unknown>) {
  return ScanResult.fromResponse({ message, data });
}

/**
 * Without arguments this opens the fixture tour with one of three checkpoints scanned and Pool and
 * Back fence pending, which the '1 / 3' and finish tests rely on.
 */
async function open(json = tourJson(), features?: string[]) {
  const patrol = fakePatrol();
  patrol.tour.mockResolvedValue(tourOf(json));
  const view = renderPatrol(<TourRunScreen tourId={7} />, { patrol, features });
  await settle();
  return { ...view, patrol };
}

describe('TourRunScreen', () => {
  it('shows progress, the next checkpoint and each checkpoint’s state', async () => {
    await open(
      tourJson({
        checkpoints: [
          checkpointJson({
            id: 31,
            status: 'scanned',
            scannedAt: '2024-03-07T22:05:00Z',
            photoRequired: true,
            note: 'Light out',
          }),
          checkpointJson({ id: 32, name: 'Pool', photoRequired: true }),
          checkpointJson({ id: 33, name: 'Back fence', status: 'missed' }),
        ],
      }),
    );
    expect(text('tour-count')).toHaveTextContent('1 / 3');
    // Checkpoint 31 is already scanned, so the next one is 32, the first still to do.
    const next = within(text('next-checkpoint'));
    expect(next.getByText('Pool')).toBeTruthy();
    expect(next.getByText('Photo required')).toBeTruthy();
    const first = within(text('checkpoint-31'));
    // The note and the photo reminder are joined by " · ". The reminder appears because the
    // checkpoint is scanned, requires a photo and has none.
    expect(first.getByText('“Light out” · Photo still needed')).toBeTruthy();
    expect(first.getByText('Add photo')).toBeTruthy();
    expect(within(text('checkpoint-33')).getByText('MISSED')).toBeTruthy();
    expect(within(text('checkpoint-32')).getByText('TO DO')).toBeTruthy();
    expect(screen.getByText('Report incident')).toBeTruthy();
  });

  it('a completed tour has no panel, no finish and no row buttons', async () => {
    // A feature list with just guard_tours also removes the incident button, checked at the end.
    await open(tourJson({ status: 'completed' }), ['guard_tours']);
    expect(screen.queryByTestId('scan-checkpoint')).toBeNull();
    expect(screen.queryByTestId('finish-tour')).toBeNull();
    expect(within(text('checkpoint-31')).getByText('SCANNED')).toBeTruthy();
    expect(screen.queryByText('Report incident')).toBeNull();
  });

  it('a linked scan that wants a photo opens the evidence sheet and shows the saved tour', async () => {
    const { patrol } = await open();
    // The scan's reply already counts both checkpoints as scanned, but Pool still lacks its
    // required photo, so the sheet has to open on top of this updated tour.
    const scanned = tourJson({
      scannedCount: 2,
      checkpoints: [
        checkpointJson({ id: 31, status: 'scanned' }),
        checkpointJson({ id: 32, name: 'Pool', photoRequired: true, status: 'scanned' }),
      ],
    });
    scanMock.mockResolvedValueOnce('CP-POOL');
    patrol.scan.mockResolvedValueOnce(
      scanAnswer('Pool scanned.', {
        linked: true,
        tourCheckpointId: 32,
        photoRequired: true,
        tour: scanned,
      }),
    );
    // The tour that comes back from saving sets both counts to 2, which gives the '2 / 2' checked
    // below.
    patrol.saveCheckpoint.mockResolvedValueOnce(
      tourOf({ ...scanned, scannedCount: 2, checkpointCount: 2 }),
    );
    fireEvent.press(text('scan-checkpoint'));
    await settle();
    expect(scanMock).toHaveBeenCalledWith({
      title: 'Scan checkpoint',
      manualLabel: 'Type the checkpoint code',
    });
    expect(patrol.scan).toHaveBeenCalledWith('CP-POOL', { idempotencyKey: expect.any(String) });
    expect(screen.getByText('This checkpoint needs a photo.')).toBeTruthy();

    fireEvent.press(text('add-photo'));
    await settle();
    fireEvent.press(text('evidence-save'));
    await settle();
    // The ids are the tour's 7 and the 32 named by the scan. The note is optional here and goes
    // out empty, and the last list holds clips, of which there are none.
    expect(patrol.saveCheckpoint).toHaveBeenCalledWith(
      7,
      32,
      '',
      ['/cache/p.jpg'],
      [],
      expect.objectContaining({ idempotencyKey: expect.any(String) }),
    );
    expect(text('tour-banner')).toHaveTextContent('Pool saved.', { exact: false });
    expect(text('tour-count')).toHaveTextContent('2 / 2');
    // Every checkpoint scanned: finishing takes the scan button's place.
    expect(screen.queryByTestId('scan-checkpoint')).toBeNull();
    // The button must move and not be duplicated: once nothing is left to scan, exactly one finish
    // button remains.
    expect(screen.getAllByTestId('finish-tour')).toHaveLength(1);
    expect(text('finish-tour')).not.toBeDisabled();
  });

  // In the last case a photo is required, but id 99 is not among the tour's checkpoints, so there
  // is nothing to attach evidence to and the sheet stays closed. The message serves both as the
  // server's reply and as the expected banner text.
  it.each([
    ['not linked', { linked: false, tour: null }, 'No tour in progress for that code.'],
    [
      'linked without a photo',
      { linked: true, tourCheckpointId: 33, tour: null },
      'Back fence scanned.',
    ],
    [
      'linked to a checkpoint not shown',
      { linked: true, tourCheckpointId: 99, photoRequired: true },
      'Scanned.',
    ],
  ])('a scan %s shows its message and opens nothing', async (_case, data, message) => {
    const { patrol } = await open();
    scanMock.mockResolvedValueOnce('CODE');
    patrol.scan.mockResolvedValueOnce(scanAnswer(message, data));
    fireEvent.press(text('scan-checkpoint'));
    await settle();
    expect(text('tour-banner')).toHaveTextContent(message, { exact: false });
    expect(screen.queryByTestId('evidence-save')).toBeNull();
  });

  it('a refused scan shows the server’s message and keeps the tour', async () => {
    const { patrol } = await open();
    scanMock.mockResolvedValueOnce('forged');
    patrol.scan.mockRejectedValueOnce(
      new ApiException('That code is not a checkpoint of this community.', { statusCode: 422 }),
    );
    fireEvent.press(text('scan-checkpoint'));
    await settle();
    expect(text('tour-banner')).toHaveTextContent('That code is not a checkpoint', {
      exact: false,
    });
    // The refusal brings no new tour, so the count from the first load must still stand.
    expect(text('tour-count')).toHaveTextContent('1 / 3');
  });

  it('finishing names the pending checkpoints first, then shows the finished tour', async () => {
    const { patrol } = await open();
    patrol.finish.mockResolvedValueOnce(
      tourOf(tourJson({ status: 'completed', scannedCount: 1, checkpointCount: 3 })),
    );
    fireEvent.press(text('finish-tour'));
    await settle();
    expect(screen.getByText('Finish Perimeter night round?')).toBeTruthy();
    // Finishing takes two presses. The question lists the pending checkpoints by name in tour
    // order, and nothing is sent until it is confirmed.
    expect(screen.getByText('These will be marked missed: Pool, Back fence.')).toBeTruthy();
    fireEvent.press(text('finish-confirm'));
    await settle();
    expect(patrol.finish).toHaveBeenCalledWith(7, { idempotencyKey: expect.any(String) });
    // The numbers come from the tour returned by finish: scannedCount 1 and checkpointCount 3.
    expect(text('tour-banner')).toHaveTextContent('Tour finished. 1 of 3 checkpoints scanned.', {
      exact: false,
    });
    expect(screen.queryByTestId('finish-tour')).toBeNull();
  });

  it('an observation needs a note and is sent trimmed', async () => {
    const { patrol } = await open();
    patrol.addObservation.mockResolvedValueOnce(
      tourOf(
        tourJson({ observations: [{ note: 'Gate open', photos: [{ url: 'https://f/1.jpg' }] }] }),
      ),
    );
    fireEvent.press(text('add-observation'));
    await settle();
    fireEvent.press(text('evidence-save'));
    // An observation has no checkpoint to speak for it, so an empty note is refused on the spot,
    // before any request.
    expect(text('evidence-error')).toHaveTextContent('Write what you saw.', { exact: false });
    expect(patrol.addObservation).not.toHaveBeenCalled();
    fireEvent.changeText(text('evidence-note'), '  Gate open  ');
    fireEvent.press(text('evidence-save'));
    await settle();
    // '  Gate open  ' loses its outer spaces on the way out. Unlike a checkpoint save, the call
    // carries no checkpoint id.
    expect(patrol.addObservation).toHaveBeenCalledWith(
      7,
      'Gate open',
      [],
      [],
      expect.objectContaining({ idempotencyKey: expect.any(String) }),
    );
    expect(text('tour-banner')).toHaveTextContent('Observation saved.', { exact: false });
    expect(within(text('observation-0')).getByText('Gate open')).toBeTruthy();
  });
});
