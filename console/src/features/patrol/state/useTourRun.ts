import { useEffect, useRef, useState } from 'react';

import { ActionKeys } from '@/core/api/ActionKeys';
import type { WriteOptions } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { scanQrCode } from '@/core/capture/scanQrCode';
import type { Notice } from '@/core/data/useAction';
import { useLoad, type Loaded } from '@/core/data/useLoad';
import { log } from '@/core/log/log';
import { useObservable } from '@/core/state/useObservable';
import { confirmAction } from '@/core/widgets/confirmAction';
import { usePendingSheet, type PendingSheet } from '@/core/widgets/usePendingSheet';
import type { GuardTour, TourCheckpoint } from '../data/GuardTour';
import type { PatrolRepository } from '../data/PatrolRepository';
import { UploadJob } from './UploadJob';

export const TOUR_UNEXPECTED = 'The answer from the server could not be read. Please try again.';
export const UPLOAD_CANCELLED = 'Upload cancelled.';

/** What the evidence sheet is opened with: which sections show, what is required, the save. */
export interface EvidenceRequest {
  title: string;
  prompt: string;
  noteRequired: boolean;
  photoRequired: boolean;
  maxPhotos: number;
  allowClip: boolean;
  initialNote: string | null;
  /** Uploads what the sheet holds; the tour's upload job runs it. */
  onSave: (
    note: string,
    photoPaths: readonly string[],
    videoPaths: readonly string[],
  ) => Promise<GuardTour>;
}

/** The question before finishing: what finishing now leaves missed. */
export function finishQuestion(pendingNames: readonly string[]): string {
  return pendingNames.length > 0
    ? `These will be marked missed: ${pendingNames.join(', ')}.`
    : 'Every checkpoint is scanned.';
}

/** The sheet's own wording for a checkpoint's evidence. */
export function evidenceRequest(
  checkpoint: TourCheckpoint,
  photoDemanded: boolean,
  onSave: EvidenceRequest['onSave'],
): EvidenceRequest {
  return {
    title: checkpoint.name,
    prompt: photoDemanded
      ? 'This checkpoint needs a photo.'
      : 'Add a note or photos for this checkpoint.',
    noteRequired: false,
    photoRequired: photoDemanded && checkpoint.photos.length === 0,
    maxPhotos: 3 - checkpoint.photos.length,
    allowClip: checkpoint.videos.length === 0,
    initialNote: checkpoint.note,
    onSave,
  };
}

export interface TourRun {
  load: Loaded<GuardTour>;
  tour: GuardTour | undefined;
  /** An action or an upload is under way: scan, observation, finish and evidence wait. */
  busy: boolean;
  banner: Notice | null;
  /** Grows with each banner the guard must be brought to (refusals, an upload's end). */
  attention: number;
  dismissBanner: () => void;
  /** Every checkpoint is scanned: finishing is what is left to do. */
  finishIsNext: boolean;
  sheet: PendingSheet<EvidenceRequest, GuardTour>;
  job: UploadJob;
  /** The evidence sheet was closed: its upload, if any, runs on under the screen. */
  dismissSheet: () => void;
  scan: () => Promise<void>;
  details: (checkpoint: TourCheckpoint) => Promise<void>;
  observation: () => Promise<void>;
  finish: () => Promise<void>;
}

/** The tour run screen's state and rules. */
export function useTourRun(repository: PatrolRepository, tourId: number): TourRun {
  const load = useLoad(
    ['patrol', 'tour', tourId],
    () => repository.tour(tourId),
    'Tour could not be read: ',
  );
  // The tour an action answered with; a later load replaces it.
  const [answered, setAnswered] = useState<GuardTour | null>(null);
  useEffect(() => setAnswered(null), [load.data]);
  const tour = answered ?? load.data;
  const shownTour = useRef(tour);
  shownTour.current = tour;

  const [banner, setBanner] = useState<Notice | null>(null);
  const [attention, setAttention] = useState(0);
  /** Sets the banner; a refusal, or news the guard is not looking at, is brought into view. */
  const say = (text: string, tone: Notice['tone'] = 'success', look = tone === 'error') => {
    setBanner({ text, tone });
    if (look) setAttention((n) => n + 1);
  };
  const [acting, setActing] = useState(false);
  // Two presses can arrive before the next render.
  const running = useRef(false);
  const [keys] = useState(() => new ActionKeys());
  const [job] = useState(() => new UploadJob());
  const uploading = useObservable(job, (j) => j.running);
  const sheet = usePendingSheet<EvidenceRequest, GuardTour>();

  const failureText = (error: unknown): string => {
    if (error instanceof ApiException) return error.displayMessage;
    log.error('Tour action failed: ', error);
    return TOUR_UNEXPECTED;
  };

  /** One action at a time; a refusal goes to the banner. */
  const guarded = async (action: () => Promise<void>) => {
    if (running.current || job.running) return;
    running.current = true;
    setActing(true);
    try {
      await action();
    } catch (error) {
      say(failureText(error), 'error');
    } finally {
      running.current = false;
      setActing(false);
    }
  };

  /**
   * The save behind a sheet: the upload runs in the tour's job under its idempotency key.
   * Should the sheet be closed before it ends, the screen shows how it ended.
   */
  const upload =
    (
      action: string,
      saved: string,
      send: (
        note: string,
        photos: readonly string[],
        clips: readonly string[],
        write: WriteOptions,
      ) => Promise<GuardTour>,
    ) =>
    async (note: string, photos: readonly string[], clips: readonly string[]) => {
      const details = { note, photos, clips };
      try {
        const done = await job.run(clips.length > 0, (write) =>
          keys.send(action, details, (key) =>
            send(note, photos, clips, { ...write, idempotencyKey: key }),
          ),
        );
        if (job.outlivedSheet) {
          setAnswered(done);
          say(saved, 'success', true);
        }
        return done;
      } catch (error) {
        if (job.cancelled) say(UPLOAD_CANCELLED, 'info', true);
        else if (job.outlivedSheet) say(failureText(error), 'error');
        throw error;
      }
    };

  const evidence = (checkpoint: TourCheckpoint, photoDemanded: boolean) =>
    sheet.open(
      evidenceRequest(
        checkpoint,
        photoDemanded,
        upload(
          `evidence:${checkpoint.id}`,
          `${checkpoint.name} saved.`,
          (note, photos, clips, write) =>
            repository.saveCheckpoint(tourId, checkpoint.id, note, photos, clips, write),
        ),
      ),
    );

  const details = async (checkpoint: TourCheckpoint) => {
    if (job.running) return;
    const saved = await evidence(checkpoint, checkpoint.photoRequired);
    if (saved) {
      setAnswered(saved);
      say(`${checkpoint.name} saved.`);
    }
  };

  const scan = async () => {
    setBanner(null);
    const code = await scanQrCode({
      title: 'Scan checkpoint',
      manualLabel: 'Type the checkpoint code',
    });
    if (!code) return;
    await guarded(async () => {
      const result = await keys.send('scan', code, (key) =>
        repository.scan(code, { idempotencyKey: key }),
      );
      if (result.tour) setAnswered(result.tour);
      if (result.message !== '') say(result.message, result.linked ? 'success' : 'info');
      const current = result.tour ?? shownTour.current;
      const checkpoint =
        result.linked && result.tourCheckpointId !== null
          ? current?.checkpoints.find((c) => c.id === result.tourCheckpointId)
          : undefined;
      // The sheet is waited for here, so the screen stays busy until it closes.
      if (checkpoint && (result.photoRequired || checkpoint.photoRequired)) {
        const saved = await evidence(checkpoint, true);
        if (saved) {
          setAnswered(saved);
          say(`${checkpoint.name} saved.`);
        }
      }
    });
  };

  const observation = () =>
    guarded(async () => {
      setBanner(null);
      const saved = await sheet.open({
        title: 'Observation',
        prompt: 'Something worth noting on this round: a broken light, an open gate.',
        noteRequired: true,
        photoRequired: false,
        maxPhotos: 3,
        allowClip: true,
        initialNote: null,
        onSave: upload('observation', 'Observation saved.', (note, photos, clips, write) =>
          repository.addObservation(tourId, note, photos, clips, write),
        ),
      });
      if (saved) {
        setAnswered(saved);
        say('Observation saved.');
      }
    });

  const finish = async () => {
    const shown = shownTour.current;
    if (!shown) return;
    setBanner(null);
    const pending = shown.pendingNames;
    const confirmed = await confirmAction({
      title: `Finish ${shown.routeName}?`,
      message: finishQuestion(pending),
      confirmLabel: 'Finish tour',
      icon: 'flag-checkered',
      destructive: pending.length > 0,
      cancelLabel: 'Keep patrolling',
      confirmTestID: 'finish-confirm',
      cancelTestID: 'finish-cancel',
    });
    if (!confirmed) return;
    await guarded(async () => {
      const finished = await keys.send('finish', tourId, (key) =>
        repository.finish(tourId, { idempotencyKey: key }),
      );
      setAnswered(finished);
      say(
        `Tour finished. ${finished.scannedCount} of ${finished.checkpointCount} checkpoints scanned.`,
      );
    });
  };

  return {
    load,
    tour,
    busy: acting || uploading,
    banner,
    attention,
    dismissBanner: () => setBanner(null),
    finishIsNext: tour !== undefined && tour.inProgress && tour.nextCheckpoint === null,
    sheet,
    job,
    dismissSheet: () => {
      job.outlive();
      sheet.close(null);
    },
    scan,
    details,
    observation,
    finish,
  };
}
