/*
 * Shows the evidence form in a bottom sheet for as long as the pending sheet holds a request. The
 * request decides which sections appear and what is required, `useEvidenceForm` holds the entries,
 * and the upload job is passed on to the progress view. There are two ways out: a successful save
 * closes the sheet with the new tour, while a dismissal goes to the caller's `onDismiss`, which
 * can let a running upload carry on.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardSheet } from '@/core/widgets/GuardSheet';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { IconAction } from '@/core/widgets/IconAction';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { PhotoStrip } from '@/core/widgets/PhotoStrip';
import { TextField } from '@/core/widgets/TextField';
import { useAttention } from '@/core/widgets/useAttention';
import type { PendingSheet } from '@/core/widgets/usePendingSheet';
import type { GuardTour } from '../data/GuardTour';
import type { UploadJob } from '../state/UploadJob';
import { useEvidenceForm } from '../state/useEvidenceForm';
import type { EvidenceRequest } from '../state/useTourRun';
import { UploadProgressView } from './UploadProgress';

/**
 * The checkpoint evidence and observation sheet. Closed during an upload, it leaves the
 * upload to the tour screen, which shows how far it is and how it ends.
 */
export function EvidenceSheet({
  sheet,
  job,
  onDismiss,
}: {
  /**
   * Its `request` is the open state: null means closed. Closing it with a tour gives that tour to
   * whoever waits on the sheet.
   */
  sheet: PendingSheet<EvidenceRequest, GuardTour>;
  job: UploadJob;
  /**
   * Kept apart from `sheet.close`, because the caller has to mark the upload as outliving the
   * sheet before it closes with null.
   */
  onDismiss: () => void;
}) {
  // The form is mounted only while there is a request, so note, photos and clip start afresh at
  // each opening. Were the form kept mounted, the last checkpoint's entries would still be in it.
  const request = sheet.request;
  return (
    <GuardSheet
      open={request !== null}
      onDismiss={onDismiss}
      testID="evidence-sheet"
      label={request?.title}
    >
      {request ? (
        <EvidenceFormView request={request} job={job} onSaved={(tour) => sheet.close(tour)} />
      ) : null}
    </GuardSheet>
  );
}

/**
 * Lays out the entries and leaves each rule to the form hook. It is a component of its own because
 * the hook needs a request that is not null, and hooks cannot be called conditionally in the sheet
 * above.
 */
function EvidenceFormView({
  request,
  job,
  onSaved,
}: {
  request: EvidenceRequest;
  job: UploadJob;
  onSaved: (tour: GuardTour) => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  // Caps the form at 85% of the window: at a height of 800 it takes up to 680, then scrolls. The
  // value follows rotation and resizing.
  const { height } = useWindowDimensions();
  const form = useEvidenceForm(request, onSaved);
  const { busy, error } = form;
  const scroll = useRef<ScrollView>(null);
  // Ties the error serial to the scroll view. The returned ref sits on the banner's wrapper, which
  // exists only while there is an error; its `tabIndex` of -1 lets code focus it without adding a
  // tab stop.
  const errorRef = useAttention(form.errorSerial, scroll);

  // A checkpoint with three photos already has `maxPhotos` 3 - 3 = 0, so its photo section is left
  // out. While `busy`, photos and clip are locked, since they are already being sent. Save uses
  // the wider `saveDisabled`, which also covers a photo in preparation and a clip being recorded.
  // The clip row and the record button take turns, so a second clip needs the first one removed.
  return (
    <ScrollView
      ref={scroll}
      style={{ maxHeight: height * 0.85 }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <GuardText variant="headlineSmall" accessibilityRole="header">
        {request.title}
      </GuardText>
      <GuardText variant="bodyLarge">{request.prompt}</GuardText>
      {error ? (
        <View ref={errorRef} tabIndex={-1}>
          <NoticeBanner testID="evidence-error" message={error} tone="error" />
        </View>
      ) : null}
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
          maxLength={form.noteLimit}
          value={form.note}
          onChangeText={form.setNote}
          style={styles.note}
        />
        <GuardText variant="bodySmall" style={styles.counter}>
          {`${form.note.length}/${form.noteLimit}`}
        </GuardText>
      </View>
      {request.maxPhotos > 0 ? (
        <View style={styles.section}>
          <FieldLabel text={request.photoRequired ? 'Photo' : 'Photos (optional)'} />
          <PhotoStrip
            paths={form.photos}
            onChanged={form.setPhotos}
            maxPhotos={request.maxPhotos}
            addLabel="Add photo"
            disabled={busy}
            onBusyChange={form.setAddingPhoto}
          />
        </View>
      ) : null}
      {request.allowClip ? (
        <View style={styles.section}>
          <FieldLabel text="Video clip (optional, up to 60 seconds)" />
          {form.clip ? (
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
                onPress={form.removeClip}
              />
            </View>
          ) : (
            <OutlinedButton
              testID="record-clip"
              label="Record clip"
              icon="video-outline"
              disabled={busy}
              busy={form.recording}
              onPress={() => void form.recordClip()}
            />
          )}
          <GuardText variant="bodySmall" color={p.inkMuted}>
            Clips upload over your mobile data or Wi-Fi.
          </GuardText>
        </View>
      ) : null}
      <UploadProgressView job={job} />
      <FilledButton
        testID="evidence-save"
        label="Save"
        icon="content-save-outline"
        disabled={form.saveDisabled}
        onPress={() => void form.save()}
      />
    </ScrollView>
  );
}

/**
 * In the clip row, `fill` gives the text the free width, which pushes the remove button to the far
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: 16, paddingBottom: 8 },
  section: { gap: 8 },
  // Grows to about three lines, then scrolls.
  note: { maxHeight: 140 },
  counter: { textAlign: 'right', marginTop: 6 },
  clipRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
