/*
 * Runs one tour on screen: progress, the next checkpoint, the checkpoint list, observations and
 * the way to finish. The outer component settles whether there is an id at all; the inner one
 * draws what useTourRun returns and sends presses back to that hook's scan, observation, details
 * and finish. The smaller components mostly receive values and callbacks. The upload job is
 * shared: the evidence sheet gets it, and so does the panel that takes over when an upload
 * outlives its sheet. One busy flag disables the scan, evidence and finish buttons together.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useRepository, useServices } from '@/core/services/GuardServices';
import { incidentPath, Paths } from '@/app_router/routes';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppBar } from '@/core/widgets/AppBar';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { EmptyPane } from '@/core/widgets/EmptyPane';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { LoadPane } from '@/core/widgets/LoadPane';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { SectionLabel } from '@/core/widgets/SectionLabel';
import { StatusChip } from '@/core/widgets/StatusChip';
import { hhmm } from '@/core/widgets/timeLabels';
import type { GuardTour, TourCheckpoint, TourObservation } from '../data/GuardTour';
import { PatrolRepository } from '../data/PatrolRepository';
import { tourStatusChip } from '../data/tourLabels';
import { ProgressBar } from './ProgressBar';
import { useAttention } from '@/core/widgets/useAttention';
import type { UploadJob } from '../state/UploadJob';
import { useTourRun } from '../state/useTourRun';
import { EvidenceSheet } from './EvidenceSheet';
import { checkpointChip, checkpointSubtitle } from './tourRunTexts';
import { UploadProgressView, WAITING_FOR_SERVER } from './UploadProgress';
import { StoredThumbnail } from './StoredThumbnail';

/** The tour being walked: progress, the next checkpoint, scans, evidence, finishing. */
export function TourRunScreen({ tourId }: { tourId: number | null }) {
  const { goTo } = useGuardNavigation();
  // A tour opened directly, for example from a link, may have no screen behind it. Going back
  // would then lead nowhere, so the patrol list is opened instead.
  const back = () => (router.canGoBack() ? router.back() : goTo(Paths.patrol));
  if (tourId === null) {
    return (
      <Frame title="Tour" onBack={back}>
        <EmptyPane icon="map-marker-question-outline" title="This tour could not be found." />
      </Frame>
    );
  }
  // The run is a component of its own because hooks may not be called conditionally: useTourRun is
  // reached only with a real id, and a null id mounts none of it.
  return <TourRun tourId={tourId} onBack={back} />;
}

/**
 * Shared by the not-found page and the running tour. The bar sits outside the loaded content, so
 * the way back stays in place while a tour loads or fails to load.
 */
function Frame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.canvas }]}>
      <AppBar title={title} onBack={onBack} />
      {children}
    </View>
  );
}

/**
 * Finishing is offered in one of two places: in the next-checkpoint panel when `nextCheckpoint` is
 * null, or at the end of the page while `finishIsNext` is false. The two values must agree. If
 * both places applied, two buttons with the same testID would show; if neither did, a tour in
 * progress could not be finished from here.
 */
function TourRun({ tourId, onBack }: { tourId: number; onBack: () => void }) {
  const repository = useRepository(PatrolRepository);
  const { session } = useServices();
  const { push } = useGuardNavigation();
  const mayReport = useObservable(session, (s) => s.user?.hasFeature('incidents') ?? false);
  // Two buttons side by side do not fit their labels on a phone.
  const narrow = useWindowDimensions().width < 560;
  const run = useTourRun(repository, tourId);
  const { tour, load, busy, banner } = run;
  // Shared by both useAttention calls: the one for the banner here and the one for the upload
  // panel, which receives this ref as a prop.
  const scroll = useRef<ScrollView>(null);
  // The view that takes this ref has tabIndex -1, so code can focus it without adding a stop to
  // the keyboard's tab order.
  const bannerRef = useAttention(run.attention, scroll);

  // The evidence sheet sits beside LoadPane, not inside it, so a change in what the pane shows
  // does not unmount an open sheet. The pane's child ignores the loaded value and reads `tour`
  // from the hook, which may be null; then nothing is drawn and the title falls back to "Tour".
  return (
    <Frame title={tour?.routeName ?? 'Tour'} onBack={onBack}>
      <LoadPane load={load}>
        {() =>
          tour ? (
            <ScrollView
              ref={scroll}
              style={styles.fill}
              contentContainerStyle={styles.content}
              refreshControl={
                <RefreshControl
                  refreshing={load.refreshing}
                  onRefresh={() => void load.refresh()}
                />
              }
            >
              {banner ? (
                <View ref={bannerRef} tabIndex={-1}>
                  <NoticeBanner
                    testID="tour-banner"
                    message={banner.text}
                    tone={banner.tone}
                    onDismiss={run.dismissBanner}
                  />
                </View>
              ) : null}
              <UploadUnderway job={run.job} scroll={scroll} />
              <TourProgress tour={tour} />
              {tour.inProgress ? (
                <>
                  <NextCheckpoint
                    checkpoint={tour.nextCheckpoint}
                    busy={busy}
                    onScan={() => void run.scan()}
                    onFinish={() => void run.finish()}
                  />
                  <View style={narrow ? styles.buttonColumn : styles.buttonRow}>
                    <OutlinedButton
                      testID="add-observation"
                      label="Add observation"
                      icon="note-edit-outline"
                      disabled={busy}
                      onPress={() => void run.observation()}
                      style={narrow ? null : styles.fill}
                    />
                    {mayReport ? (
                      <OutlinedButton
                        testID="tour-report-incident"
                        label="Report incident"
                        icon="file-alert-outline"
                        onPress={() => push(incidentPath(tour.id))}
                        style={narrow ? null : styles.fill}
                      />
                    ) : null}
                  </View>
                </>
              ) : null}
              <SectionLabel title="Checkpoints" />
              {tour.checkpoints.map((checkpoint) => (
                <CheckpointRow
                  key={checkpoint.id}
                  checkpoint={checkpoint}
                  tourInProgress={tour.inProgress}
                  uploading={busy}
                  onDetails={() => void run.details(checkpoint)}
                />
              ))}
              {tour.observations.length > 0 ? (
                <>
                  <SectionLabel title="Observations" count={tour.observations.length} />
                  {tour.observations.map((item, index) => (
                    <ObservationCard key={index} observation={item} index={index} />
                  ))}
                </>
              ) : null}
              {tour.inProgress && !run.finishIsNext ? (
                <FinishButton busy={busy} onPress={() => void run.finish()} />
              ) : null}
            </ScrollView>
          ) : null
        }
      </LoadPane>
      <EvidenceSheet sheet={run.sheet} job={run.job} onDismiss={run.dismissSheet} />
    </Frame>
  );
}

/** An upload whose sheet was closed: how far it is, and a way to stop it while it can be. */
function UploadUnderway({ job, scroll }: { job: UploadJob; scroll: RefObject<ScrollView | null> }) {
  const p = useAppTheme().palette;
  const shown = useObservable(job, (j) => j.running && j.outlivedSheet);
  // Read apart from `shown` because an upload can pass the point of cancelling while the panel is
  // up. The panel then stays, its heading changes to the waiting text and both buttons go.
  const cancellable = useObservable(job, (j) => j.cancellable);
  // "Keep uploading" only sets this flag. The job is not told anything; the buttons disappear and
  // the progress stays.
  const [kept, setKept] = useState(false);
  // The sheet has just gone: the guard may be far down the tour.
  const ref = useAttention(shown ? 1 : 0, scroll);
  // This component stays mounted while it draws nothing, so `kept` would outlast the upload it was
  // meant for. Without the reset, the next upload would show its panel with no cancel button.
  useEffect(() => {
    if (!shown) setKept(false);
  }, [shown]);
  // Must come after the hooks above: React needs the same hooks in the same order on every render,
  // whether or not the panel shows.
  if (!shown) return null;
  return (
    <View
      ref={ref}
      tabIndex={-1}
      testID="upload-underway"
      style={[styles.panel, { backgroundColor: p.surface }]}
    >
      <GuardText variant="titleMedium" aria-live="polite">
        {cancellable ? 'The upload is still running.' : WAITING_FOR_SERVER}
      </GuardText>
      <UploadProgressView job={job} />
      {cancellable && !kept ? (
        <View style={styles.buttonRow}>
          <OutlinedButton
            testID="upload-cancel"
            label="Cancel upload"
            icon="close"
            color={p.danger}
            onPress={() => job.cancel()}
            style={styles.fill}
          />
          <OutlinedButton
            testID="upload-keep"
            label="Keep uploading"
            icon="check"
            onPress={() => setKept(true)}
            style={styles.fill}
          />
        </View>
      ) : null}
    </View>
  );
}

function TourProgress({ tour }: { tour: GuardTour }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const chip = tourStatusChip(tour);
  // With 3 of 12 scanned the bar stands at 0.25. A tour without checkpoints would give 0 / 0,
  // which is NaN, so it counts as 0.
  const fraction = tour.checkpointCount > 0 ? tour.scannedCount / tour.checkpointCount : 0;
  return (
    <View style={styles.progress}>
      <View style={styles.statusRow}>
        <StatusChip kind={chip.kind} label={chip.label} testID="tour-status" />
        <GuardText testID="tour-count" style={theme.mono({ size: 28 })}>
          {`${tour.scannedCount} / ${tour.checkpointCount}`}
        </GuardText>
      </View>
      <ProgressBar
        fraction={fraction}
        height={10}
        track={p.surfaceHigh}
        fill={p.ok}
        label="Checkpoints scanned"
      />
      <GuardText variant="bodyLarge" color={p.inkMuted}>
        {`Window ${hhmm(tour.dueAt)}–${hhmm(tour.windowEndsAt)}`}
      </GuardText>
    </View>
  );
}

/**
 * Drawn only for a tour in progress. A null checkpoint turns the whole panel over to finishing:
 * heading, text and button change together, so just one of `onScan` and `onFinish` can be pressed
 * at a time.
 */
function NextCheckpoint({
  checkpoint,
  busy,
  onScan,
  onFinish,
}: {
  checkpoint: TourCheckpoint | null;
  busy: boolean;
  onScan: () => void;
  onFinish: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View style={[styles.panel, { backgroundColor: p.surface }]} testID="next-checkpoint">
      <GuardText variant="labelLarge" color={p.inkMuted}>
        {checkpoint ? 'Next checkpoint' : 'All checkpoints scanned'}
      </GuardText>
      <GuardText variant="headlineSmall">
        {checkpoint ? checkpoint.name : 'Finish the tour when you are back at the post.'}
      </GuardText>
      {checkpoint?.locationNote ? (
        <GuardText variant="bodyLarge">{checkpoint.locationNote}</GuardText>
      ) : null}
      {checkpoint?.photoRequired ? (
        <View style={styles.inline}>
          <Icon name="camera-outline" size={22} color={p.warn} />
          <GuardText variant="labelLarge" color={p.warn}>
            Photo required
          </GuardText>
        </View>
      ) : null}
      {checkpoint ? (
        <FilledButton
          testID="scan-checkpoint"
          label="Scan checkpoint"
          icon="qrcode-scan"
          minHeight={88}
          disabled={busy}
          onPress={onScan}
        />
      ) : (
        // Every checkpoint is scanned: finishing is what is left.
        <FilledButton
          testID="finish-tour"
          label="Finish tour"
          icon="flag-checkered"
          minHeight={88}
          disabled={busy}
          onPress={onFinish}
        />
      )}
    </View>
  );
}

/**
 * The details button needs both a scanned checkpoint and a tour still in progress. Otherwise the
 * row ends in a chip, so after the tour nothing more can be added from here.
 */
function CheckpointRow({
  checkpoint,
  tourInProgress,
  uploading,
  onDetails,
}: {
  checkpoint: TourCheckpoint;
  tourInProgress: boolean;
  /** One upload at a time: no second sheet beside a running one. */
  uploading: boolean;
  onDetails: () => void;
}) {
  const p = useAppTheme().palette;
  // Only "scanned" and "missed" have their own icons. Any other status falls through to the empty
  // circle.
  const icon =
    checkpoint.status === 'scanned' ? (
      <RowIcon icon="check" color={p.ok} background={p.okSoft} />
    ) : checkpoint.status === 'missed' ? (
      <RowIcon icon="close" color={p.danger} background={p.dangerSoft} />
    ) : (
      <RowIcon icon="circle-outline" color={p.inkMuted} background={p.surfaceSunk} />
    );
  // Changes only the button's wording: a required photo with none stored gives "Add photo", and
  // one stored photo turns it into "Note". Both call the same `onDetails`.
  const needsPhoto = checkpoint.photoRequired && checkpoint.photos.length === 0;
  const chip = checkpointChip(checkpoint);
  // An empty subtitle becomes undefined, so the card is not handed a blank line. The spoken label
  // adds the checkpoint's name, since several rows may carry a button that just says "Note".
  return (
    <RowCard
      testID={`checkpoint-${checkpoint.id}`}
      leading={icon}
      title={checkpoint.name}
      subtitle={checkpointSubtitle(checkpoint) || undefined}
      meta={checkpoint.isScanned ? `Scanned ${hhmm(checkpoint.scannedAt)}` : undefined}
      trailing={
        checkpoint.isScanned && tourInProgress ? (
          <OutlinedButton
            testID={`checkpoint-details-${checkpoint.id}`}
            label={needsPhoto ? 'Add photo' : 'Note'}
            accessibilityLabel={`${needsPhoto ? 'Add photo' : 'Note'}: ${checkpoint.name}`}
            disabled={uploading}
            onPress={onDetails}
          />
        ) : (
          <StatusChip kind={chip.kind} label={chip.label} />
        )
      }
    />
  );
}

/**
 * The video line reads the same for one clip or several. Photo keys join position and address, so
 * the same address twice still gives two distinct keys. An empty address is drawn by
 * StoredThumbnail as its failed box.
 */
function ObservationCard({ observation, index }: { observation: TourObservation; index: number }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View style={[styles.panel, { backgroundColor: p.surface }]} testID={`observation-${index}`}>
      <GuardText style={theme.mono({ size: 17, color: p.inkMuted })}>
        {hhmm(observation.createdAt)}
      </GuardText>
      <GuardText variant="bodyLarge">{observation.note}</GuardText>
      {observation.videos.length > 0 ? (
        <View style={styles.inline}>
          <Icon name="video-outline" size={22} color={p.inkMuted} />
          <GuardText variant="bodyLarge" color={p.inkMuted}>
            Video clip attached
          </GuardText>
        </View>
      ) : null}
      {observation.photos.length > 0 ? (
        <View style={styles.thumbs}>
          {observation.photos.map((photo, i) => (
            <StoredThumbnail key={`${i}:${photo.url}`} url={photo.url} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The way to finish while checkpoints may still be open: outlined in the danger colour and last on
 * the page, unlike the filled button in the next-checkpoint panel.
 */
function FinishButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const p = useAppTheme().palette;
  return (
    <OutlinedButton
      testID="finish-tour"
      label="Finish tour"
      icon="flag-checkered"
      color={p.danger}
      minHeight={80}
      disabled={busy}
      onPress={onPress}
    />
  );
}

/**
 * `fill` also shares out a button row. At the full 720 width, 24 of padding on both sides leaves
 * 672, and two buttons with a gap of 12 get 330 each. In the narrow column it is not passed,
 * because there flex would act on height instead of width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  progress: { gap: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panel: { borderRadius: 20, padding: 20, gap: 10 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  buttonColumn: { gap: 12 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
