/*
 * Keeps the entries of one evidence sheet as state and turns them into a single call of the
 * request's `onSave`. `save` first asks `evidenceProblem`; a failed check stops there, otherwise
 * the trimmed note, the photos and at most one clip go out, and the tour that comes back is handed
 * to `onSaved`. `recordClip` fills the clip separately, after a size check. Failures of both end
 * in `fail`, which feeds the banner.
 */
import { useRef, useState } from 'react';

import { ApiException } from '@/core/api/ApiException';
import { captureClip } from '@/core/capture/capture';
import { log } from '@/core/log/log';
import type { GuardTour } from '../data/GuardTour';
import { clipSize } from '../data/UploadForm';
import type { EvidenceRequest } from './useTourRun';

/** The largest clip the backend takes: 50 MiB. */
export const MAX_CLIP_BYTES = 52_428_800;

/**
 * Used where no `ApiException` supplies the wording; such an exception brings its own
 * `displayMessage`.
 */
export const EVIDENCE_TEXTS = {
  noteMissing: 'Write what you saw.',
  photoMissing: 'Take a photo of this checkpoint.',
  clipTooLarge: 'That clip is over 50 MB. Record a shorter one.',
  clipFailed: 'No clip could be recorded or picked. Please try again.',
  unexpected: 'The answer from the server could not be read. Please save again.',
} as const;

/** What stops a save before anything is sent, or null when it may go. */
export function evidenceProblem(
  request: Pick<EvidenceRequest, 'noteRequired' | 'photoRequired'>,
  note: string,
  photos: readonly string[],
): string | null {
  // Trimmed first, so a note of three spaces counts as missing. One problem is reported at a time,
  // the note before the photo.
  if (request.noteRequired && note.trim() === '') return EVIDENCE_TEXTS.noteMissing;
  if (request.photoRequired && photos.length === 0) return EVIDENCE_TEXTS.photoMissing;
  return null;
}

export interface EvidenceForm {
  note: string;
  setNote: (note: string) => void;
  noteLimit: number;
  photos: readonly string[];
  setPhotos: (photos: string[]) => void;
  setAddingPhoto: (adding: boolean) => void;
  /**
   * Path of the one clip held, or null for none; a newly accepted clip replaces it.
   */
  clip: string | null;
  removeClip: () => void;
  recording: boolean;
  recordClip: () => Promise<void>;
  busy: boolean;
  /** The banner: a check that failed, or the upload's refusal. */
  error: string | null;
  /** Changes with each error shown, to bring the banner into view. */
  errorSerial: number;
  saveDisabled: boolean;
  save: () => Promise<void>;
}

/** The evidence and observation sheet's state and rules. */
export function useEvidenceForm(
  request: EvidenceRequest,
  onSaved: (tour: GuardTour) => void,
): EvidenceForm {
  // The initial note is read on the first render only, so a different request needs a fresh mount
  // to show its own note.
  const [note, setNote] = useState(request.initialNote ?? '');
  const [photos, setPhotos] = useState<string[]>([]);
  // A photo still being prepared would be left out of what is sent.
  const [addingPhoto, setAddingPhoto] = useState(false);
  const [clip, setClip] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errorSerial, setErrorSerial] = useState(0);
  // A ref changes at once, while `busy` changes with the next render; two presses within one
  // render would both read `busy` as false.
  const saving = useRef(false);

  // Raises the serial even when the text is the same as before; setting an equal string alone
  // would change nothing, and the second refusal would go unnoticed.
  const fail = (text: string) => {
    setError(text);
    setErrorSerial((n) => n + 1);
  };

  const recordClip = async () => {
    setRecording(true);
    try {
      const path = await captureClip();
      // Without a path nothing was picked: the earlier clip and the banner stay as they are, and
      // `finally` still ends `recording`.
      if (!path) return;
      const size = await clipSize(path);
      // The limit itself passes: 52,428,800 bytes is kept, 52,428,801 is refused before it can
      // replace the clip already held.
      if (size > MAX_CLIP_BYTES) {
        fail(EVIDENCE_TEXTS.clipTooLarge);
        return;
      }
      setClip(path);
      setError(null);
    } catch (failure) {
      if (failure instanceof ApiException) fail(failure.displayMessage);
      else {
        log.error('Clip capture failed: ', failure);
        fail(EVIDENCE_TEXTS.clipFailed);
      }
    } finally {
      setRecording(false);
    }
  };

  const save = async () => {
    if (saving.current) return;
    const problem = evidenceProblem(request, note, photos);
    if (problem) {
      fail(problem);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      // What was entered stays after a refusal, so Save sends it all again.
      onSaved(await request.onSave(note.trim(), photos, clip ? [clip] : []));
    } catch (failure) {
      if (failure instanceof ApiException) fail(failure.displayMessage);
      else {
        log.error('Evidence upload failed: ', failure);
        fail(EVIDENCE_TEXTS.unexpected);
      }
    } finally {
      // Released after success and failure alike, or a refused save could not be pressed again.
      saving.current = false;
      setBusy(false);
    }
  };

  return {
    note,
    setNote,
    noteLimit: request.noteRequired ? 2000 : 1000,
    photos,
    setPhotos,
    setAddingPhoto,
    clip,
    removeClip: () => setClip(null),
    recording,
    recordClip,
    busy,
    error,
    errorSerial,
    saveDisabled: busy || addingPhoto || recording,
    save,
  };
}
