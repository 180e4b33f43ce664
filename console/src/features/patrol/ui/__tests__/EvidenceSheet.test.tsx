/*
 * Renders the evidence sheet inside a small harness that opens it as a pending sheet and hands its
 * result to onClose. Each openSheet call puts a fresh UploadJob in the shared `job` variable,
 * which both the request's onSave and the harness read, so the save and the progress display work
 * on the same job. Capture and clip size are mocked, so a test queues the clip's size before it
 * presses record. Presses that start async work are followed by settle before anything is
 * asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ApiException } from '@/core/api/ApiException';
import type { WriteOptions } from '@/core/api/ApiClient';
import type { SendProgress } from '@/core/api/HttpTransport';
import { usePendingSheet } from '@/core/widgets/usePendingSheet';
import { deferred } from '@/test-utils/fakes';
import { renderWithApp } from '@/test-utils/render';
import { clipSize } from '../../data/UploadForm';
import { tourJson } from '../../data/__fixtures__/patrol';
import { tourOf } from '../__fixtures__/renderPatrol';
import type { GuardTour } from '../../data/GuardTour';
import { UploadJob } from '../../state/UploadJob';
import type { EvidenceRequest } from '../../state/useTourRun';
import { EvidenceSheet } from '../EvidenceSheet';

// These fixed paths come back in the assertions on what onSave receives, so change both together.
jest.mock('@/core/capture/capture', () => ({
  capturePhoto: jest.fn(async () => '/cache/p.jpg'),
  captureClip: jest.fn(async () => '/cache/clip.mp4'),
}));
// The factory replaces the whole module, leaving clipSize as its single export here. It returns
// undefined until a test queues a size.
jest.mock('../../data/UploadForm', () => ({ clipSize: jest.fn() }));

/**
 * An empty async act lets resolved promises run their callbacks and React apply the resulting
 * state before the next line.
 */
const settle = () => act(async () => undefined);
const sizeMock = clipSize as jest.Mock;

/** The sheet as the tour opens it: its save runs in the tour's upload job. */
function Harness({
  request,
  onClose,
}: {
  request: EvidenceRequest;
  onClose: (tour: GuardTour | null) => void;
}) {
  const sheet = usePendingSheet<EvidenceRequest, GuardTour>();
  const { open } = sheet;
  // A new identity for any dependency would open the request again, so openSheet creates request
  // and onClose once per render call. `void` keeps the effect from returning the promise, which
  // React would take for a cleanup function.
  useEffect(() => void open(request).then(onClose), [open, request, onClose]);
  return <EvidenceSheet sheet={sheet} job={job} onDismiss={() => sheet.close(null)} />;
}

let job = new UploadJob();

function openSheet(overrides: Partial<EvidenceRequest> = {}) {
  // Must come before the render, because Harness reads the variable while rendering. A new job
  // also keeps upload state from one test out of the next.
  job = new UploadJob();
  const onSave = jest.fn<
    Promise<GuardTour>,
    [string, readonly string[], readonly string[], SendProgress]
  >();
  const onClose = jest.fn();
  const request: EvidenceRequest = {
    title: 'Pool',
    prompt: 'Add a note or photos for this checkpoint.',
    noteRequired: false,
    photoRequired: false,
    maxPhotos: 3,
    allowClip: true,
    initialNote: 'Earlier note',
    // The flag is true just when a clip is attached. The no-op stands in when the job supplies no
    // progress callback, so the mock always receives a function as its fourth argument.
    onSave: (note, photos, clips) =>
      job.run(clips.length > 0, (write: WriteOptions) =>
        onSave(note, photos, clips, write.onSendProgress ?? (() => undefined)),
      ),
    ...overrides,
  };
  renderWithApp(<Harness request={request} onClose={onClose} />);
  return { onSave, onClose };
}

const byId = (id: string) => screen.getByTestId(id);

describe('EvidenceSheet', () => {
  // The limit is inclusive: 50 × 1024 × 1024 = 52,428,800 bytes still passes, and one byte more is
  // refused.
  it.each([
    [52_428_800, true],
    [52_428_801, false],
  ])('a clip of %i bytes is attached: %s', async (size, attached) => {
    sizeMock.mockResolvedValueOnce(size);
    openSheet();
    fireEvent.press(byId('record-clip'));
    await settle();
    expect(screen.queryByText('Clip ready to upload') !== null).toBe(attached);
    expect(screen.queryByText('That clip is over 50 MB. Record a shorter one.') !== null).toBe(
      !attached,
    );
  });

  it('a required photo must be there before anything is sent', async () => {
    const { onSave } = openSheet({ photoRequired: true });
    expect(screen.getByText('Photo')).toBeTruthy();
    // No settle is needed here: the check runs within the press, so the error is already on
    // screen.
    fireEvent.press(byId('evidence-save'));
    expect(byId('evidence-error')).toHaveTextContent('Take a photo of this checkpoint.', {
      exact: false,
    });
    expect(onSave).not.toHaveBeenCalled();
  });

  it('shows clip progress, then the wait for the answer; a refusal keeps the note, photos and clip for another try', async () => {
    sizeMock.mockResolvedValueOnce(4_000_000);
    const { onSave, onClose } = openSheet();
    fireEvent.changeText(byId('evidence-note'), ' Lock broken ');
    fireEvent.press(byId('add-photo'));
    await settle();
    fireEvent.press(byId('record-clip'));
    await settle();

    // A promise the test settles by hand holds the save in flight, so the states between press and
    // answer can be checked one by one.
    const upload = deferred<never>();
    let progress: SendProgress = () => undefined;
    onSave.mockImplementationOnce((_n, _p, _c, report: SendProgress) => {
      progress = report;
      return upload.promise;
    });
    fireEvent.press(byId('evidence-save'));
    await settle();
    // The typed note ' Lock broken ' is sent without its outer spaces.
    expect(onSave).toHaveBeenCalledWith(
      'Lock broken',
      ['/cache/p.jpg'],
      ['/cache/clip.mp4'],
      expect.any(Function),
    );
    // 1,234,000 / 4,100,000 is about 0.301, shown as 30%. The total is the one reported with the
    // progress, not the clip's own 4,000,000 bytes.
    act(() => progress(1_234_000, 4_100_000));
    expect(screen.getByText('Uploading clip… 30%')).toBeTruthy();
    // With sent equal to total there is nothing left to upload, but the answer is still
    // outstanding, so the text changes and the buttons stay disabled.
    act(() => progress(4_100_000, 4_100_000));
    expect(screen.getByText('Waiting for the server…')).toBeTruthy();
    expect(byId('evidence-save')).toBeDisabled();
    expect(byId('remove-clip')).toBeDisabled();

    await act(async () =>
      upload.reject(
        new ApiException('The clip is larger than 50 MB.', {
          statusCode: 413,
        }),
      ),
    );
    expect(byId('evidence-error')).toHaveTextContent('The clip is larger than 50 MB.', {
      exact: false,
    });
    expect(screen.queryByTestId('evidence-progress')).toBeNull();
    // Trimming applies to the sent value alone; the field keeps the text exactly as typed.
    expect(byId('evidence-note').props.value).toBe(' Lock broken ');
    expect(byId('photo-0')).toBeTruthy();
    expect(screen.getByText('Clip ready to upload')).toBeTruthy();

    const saved = tourOf(tourJson());
    onSave.mockResolvedValueOnce(saved);
    fireEvent.press(byId('evidence-save'));
    await settle();
    expect(onSave).toHaveBeenLastCalledWith(
      'Lock broken',
      ['/cache/p.jpg'],
      ['/cache/clip.mp4'],
      expect.any(Function),
    );
    expect(onClose).toHaveBeenCalledWith(saved);
  });

  it('without photo slots or a clip allowed, those sections are left out; uploads show no progress', async () => {
    const { onSave } = openSheet({ maxPhotos: 0, allowClip: false });
    expect(screen.queryByTestId('add-photo')).toBeNull();
    expect(screen.queryByTestId('record-clip')).toBeNull();
    let progress: SendProgress = () => undefined;
    onSave.mockImplementationOnce((_n, _p, _c, report: SendProgress) => {
      progress = report;
      // A promise that never settles keeps the save running, so the missing progress line is
      // checked during the upload and not after it.
      return new Promise(() => undefined);
    });
    fireEvent.press(byId('evidence-save'));
    await settle();
    act(() => progress(10, 20));
    expect(screen.queryByTestId('evidence-progress')).toBeNull();
  });
});
