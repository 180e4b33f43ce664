/*
 * Collects a note, photos and at most one video clip for a checkpoint and hands them to the
 * opener's `onSave`. The sheet is open while `request` is non-null, and the form inside exists
 * just as long, so its entries last for one opening. Saving checks the required parts first, then
 * runs the upload through `useAction`, whose notice shares one banner with the form's own
 * `problem`. Clip uploads also feed `UploadProgress`, drawn by `UploadProgressView`. The saved
 * tour goes to `onClose`; the owner must then set `request` to null to close the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { SendProgress } from '../../../core/api/HttpTransport';
import { ApiException } from '../../../core/api/ApiException';
import { captureClip } from '../../../core/capture/capture';
import { useAction } from '../../../core/data/useAction';
import { log } from '../../../core/log/log';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '../../../core/widgets/Buttons';
import { FieldLabel } from '../../../core/widgets/FieldLabel';
import { GuardSheet } from '../../../core/widgets/GuardSheet';
import { GuardText } from '../../../core/widgets/GuardText';
import { Icon } from '../../../core/widgets/Icon';
import { IconAction } from '../../../core/widgets/IconAction';
import { NoticeBanner } from '../../../core/widgets/NoticeBanner';
import { PhotoStrip } from '../../../core/widgets/PhotoStrip';
import { TextField } from '../../../core/widgets/TextField';
import type { GuardTour } from '../data/GuardTour';
import { clipSize } from '../data/UploadForm';
import { UploadProgress, UploadProgressView } from './UploadProgress';

/** The largest clip the backend takes: 50 MiB. */
export const MAX_CLIP_BYTES = 52_428_800;

export const EVIDENCE_TEXTS = {
  noteMissing: 'Write what you saw.',
  photoMissing: 'Take a photo of this checkpoint.',
  clipTooLarge: 'That clip is over 50 MB. Record a shorter one.',
  clipFailed: 'No clip could be recorded or picked. Please try again.',
  unexpected: 'The answer from the server could not be read. Please save again.',
} as const;

/** What the opener decides: which sections show, what is required, how to upload. */
export interface EvidenceRequest {
  title: string;
  prompt: string;
  noteRequired: boolean;
  /**
   * Needs `maxPhotos` above 0: at 0 the photo section is not shown, while saving still asks for a
   * photo.
   */
  photoRequired: boolean;
  maxPhotos: number;
  allowClip: boolean;
  /**
   * Read once when the form mounts; a later change does not replace what the guard has typed.
   */
  initialNote: string | null;
  /**
   * Gets the trimmed note and zero or one clip path; the tour it resolves to is what `onClose`
   * receives.
   */
  onSave: (
    note: string,
    photoPaths: readonly string[],
    videoPaths: readonly string[],
    onSendProgress: SendProgress,
  ) => Promise<GuardTour>;
}

/**
 * The checkpoint evidence and observation sheet. `onClose` gets the saved tour, or null
 * when the guard dismissed it (an upload under way then runs on; its answer is dropped).
 */
export function EvidenceSheet({
  request,
  onClose,
}: {
  request: EvidenceRequest | null;
  onClose: (tour: GuardTour | null) => void;
}) {
  return (
    <GuardSheet
      open={request !== null}
      onDismiss={() => onClose(null)}
      testID="evidence-sheet"
      label={request?.title}
    >
      {request ? <EvidenceForm request={request} onSaved={(tour) => onClose(tour)} /> : null}
    </GuardSheet>
  );
}

/**
 * Keeps all entries in local state. Swapping one request for another without a null between would
 * keep this instance, and with it the old note, photos and clip.
 */
function EvidenceForm({
  request,
  onSaved,
}: {
  request: EvidenceRequest;
  onSaved: (tour: GuardTour) => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  // Read through the hook so that the form's cap of 85% follows a rotation: a window 800 high
  // gives 680, one 400 high gives 340.
  const { height } = useWindowDimensions();
  const [note, setNote] = useState(request.initialNote ?? '');
  const [photos, setPhotos] = useState<string[]>([]);
  // A photo still being prepared would be left out of what is sent.
  const [addingPhoto, setAddingPhoto] = useState(false);
  const [clip, setClip] = useState<string | null>(null);
  // The lazy initialiser keeps one instance for the life of the form, so the upload callback and
  // the view share it across renders.
  const [progress] = useState(() => new UploadProgress());
  const [problem, setProblem] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const action = useAction({
    failureLog: 'Evidence upload failed: ',
    unexpected: EVIDENCE_TEXTS.unexpected,
  });
  const busy = action.busy;

  // Capture and upload can outlast the form; their callbacks read this before touching its state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Also the field's `maxLength`, counted on the untrimmed text like the counter below it.
  const noteLimit = request.noteRequired ? 2000 : 1000;
  // A local problem hides the action's notice, so the places that clear `problem` dismiss the
  // notice too; otherwise an old upload error would reappear.
  const error = problem ?? action.notice?.text ?? null;

  // Holds Save back through `recording` until the clip is checked, so a clip is not left out of an
  // upload started meanwhile. A failure keeps the other entries and shows in the banner.
  const recordClip = async () => {
    setRecording(true);
    try {
      const path = await captureClip();
      // No path ends the attempt without an error.
      if (!path || !mounted.current) return;
      const size = await clipSize(path);
      if (!mounted.current) return;
      // The limit itself passes: 52,428,800 bytes is accepted, 52,428,801 is not. Checking here
      // spares the guard a long upload that the backend would not take.
      if (size > MAX_CLIP_BYTES) {
        setProblem(EVIDENCE_TEXTS.clipTooLarge);
        return;
      }
      setClip(path);
      setProblem(null);
      action.dismiss();
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof ApiException) {
        setProblem(failure.displayMessage);
      } else {
        log.error('Clip capture failed: ', failure);
        setProblem(EVIDENCE_TEXTS.clipFailed);
      }
    } finally {
      // Runs on the early returns as well, so the button does not stay busy after an oversized
      // clip or an attempt without one.
      if (mounted.current) setRecording(false);
    }
  };

  // Checks the note before the photo and stops at the first gap, so one message shows at a time.
  // The upload uses the entries as they stood at this press; edits to the note while it runs are
  // not sent.
  const save = () => {
    const trimmed = note.trim();
    // Blanks alone count as empty, because the trimmed text is what gets tested and sent.
    if (request.noteRequired && trimmed === '') {
      setProblem(EVIDENCE_TEXTS.noteMissing);
      return;
    }
    if (request.photoRequired && photos.length === 0) {
      setProblem(EVIDENCE_TEXTS.photoMissing);
      return;
    }
    setProblem(null);
    action.dismiss();
    progress.clear();
    const clips = clip ? [clip] : [];
    const onProgress: SendProgress = (sent, total) => {
      // Without a clip the bar stays unused. A total of 0 is skipped because it gives no share to
      // show, and nothing is written after unmount.
      if (clips.length > 0 && total > 0 && mounted.current) progress.set(sent, total);
    };
    // What was entered stays after a refusal, so Save sends it all again.
    void action.run(() => request.onSave(trimmed, photos, clips, onProgress), {
      done: (tour) => {
        onSaved(tour);
        return null;
      },
      // Empties the bar once the attempt has settled; `save` also clears it first, so a retry
      // starts without old figures.
      settled: () => progress.clear(),
    });
  };

  return (
    <ScrollView
      style={{ maxHeight: height * 0.85 }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <GuardText variant="headlineSmall" accessibilityRole="header">
        {request.title}
      </GuardText>
      <GuardText variant="bodyLarge">{request.prompt}</GuardText>
      {error ? <NoticeBanner testID="evidence-error" message={error} tone="error" /> : null}
      <View>
        <FieldLabel
          text={request.noteRequired ? 'Note' : 'Note (optional)'}
          nativeID="evidence-note-label"
        />
        <TextField
          inSheet
          testID="evidence-note"
          aria-labelledby="evidence-note-label"
          accessibilityLabel={request.noteRequired ? 'Note' : 'Note (optional)'}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          maxLength={noteLimit}
          value={note}
          onChangeText={setNote}
          style={styles.note}
        />
        <GuardText variant="bodySmall" style={styles.counter}>
          {`${note.length}/${noteLimit}`}
        </GuardText>
      </View>
      {request.maxPhotos > 0 ? (
        <View style={styles.section}>
          <FieldLabel text={request.photoRequired ? 'Photo' : 'Photos (optional)'} />
          <PhotoStrip
            paths={photos}
            onChanged={setPhotos}
            maxPhotos={request.maxPhotos}
            addLabel="Add photo"
            disabled={busy}
            onBusyChange={setAddingPhoto}
          />
        </View>
      ) : null}
      {request.allowClip ? (
        <View style={styles.section}>
          <FieldLabel text="Video clip (optional, up to 60 seconds)" />
          {clip ? (
            <View style={styles.clipRow} testID="clip-ready">
              <Icon name="video-outline" size={26} color={p.ok} />
              <GuardText variant="bodyLarge" style={styles.fill}>
                Clip ready to upload
              </GuardText>
              <IconAction
                testID="remove-clip"
                icon="close"
                tooltip="Remove clip"
                disabled={busy}
                onPress={() => setClip(null)}
              />
            </View>
          ) : (
            <OutlinedButton
              testID="record-clip"
              label="Record clip"
              icon="video-outline"
              disabled={busy}
              busy={recording}
              onPress={() => void recordClip()}
            />
          )}
          <GuardText variant="bodySmall" color={p.inkMuted}>
            Clips upload over your mobile data or Wi-Fi.
          </GuardText>
        </View>
      ) : null}
      <UploadProgressView progress={progress} />
      <FilledButton
        testID="evidence-save"
        label="Save"
        icon="content-save-outline"
        disabled={busy || addingPhoto || recording}
        onPress={save}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: 16, paddingBottom: 8 },
  section: { gap: 8 },
  // Grows to about three lines, then scrolls.
  note: { maxHeight: 140 },
  counter: { textAlign: 'right', marginTop: 6 },
  clipRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
