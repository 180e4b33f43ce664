import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useRepository, useServices } from '@/core/services/GuardServices';
import { incidentPath, Paths } from '../../../app_router/routes';
import { scanQrCode } from '../../../core/capture/scanQrCode';
import { useAction, type Notice } from '../../../core/data/useAction';
import { useLoad } from '../../../core/data/useLoad';
import { useObservable } from '../../../core/state/useObservable';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { AppBar } from '../../../core/widgets/AppBar';
import { FilledButton, OutlinedButton } from '../../../core/widgets/Buttons';
import { confirmAction } from '../../../core/widgets/confirmAction';
import { EmptyPane } from '../../../core/widgets/EmptyPane';
import { GuardText } from '../../../core/widgets/GuardText';
import { Icon } from '../../../core/widgets/Icon';
import { LoadPane } from '../../../core/widgets/LoadPane';
import { NoticeBanner } from '../../../core/widgets/NoticeBanner';
import { RowCard } from '../../../core/widgets/RowCard';
import { RowIcon } from '../../../core/widgets/RowIcon';
import { SectionLabel } from '../../../core/widgets/SectionLabel';
import { StatusChip } from '../../../core/widgets/StatusChip';
import { hhmm } from '../../../core/widgets/timeLabels';
import type { GuardTour, TourCheckpoint, TourObservation } from '../data/GuardTour';
import { PatrolRepository } from '../data/PatrolRepository';
import { tourStatusChip } from '../data/tourLabels';
import { ProgressBar } from './ProgressBar';
import { EvidenceSheet, type EvidenceRequest } from './EvidenceSheet';
import { checkpointChip, checkpointSubtitle, finishQuestion } from './tourRunTexts';
import { StoredThumbnail } from './StoredThumbnail';

const UNEXPECTED = 'The answer from the server could not be read. Please try again.';

/** The tour being walked: progress, the next checkpoint, scans, evidence, finishing. */
export function TourRunScreen({ tourId }: { tourId: number | null }) {
  const { goTo } = useGuardNavigation();
  const back = () => (router.canGoBack() ? router.back() : goTo(Paths.patrol));
  if (tourId === null) {
    return (
      <Frame title="Tour" onBack={back}>
        <EmptyPane icon="map-marker-question-outline" title="This tour could not be found." />
      </Frame>
    );
  }
  return <TourRun tourId={tourId} onBack={back} />;
}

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

function TourRun({ tourId, onBack }: { tourId: number; onBack: () => void }) {
  const repository = useRepository(PatrolRepository);
  const { session } = useServices();
  const { push } = useGuardNavigation();
  const mayReport = useObservable(session, (s) => s.user?.hasFeature('incidents') ?? false);
  // Two buttons side by side do not fit their labels on a phone.
  const narrow = useWindowDimensions().width < 560;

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

  const action = useAction({ failureLog: 'Tour action failed: ', unexpected: UNEXPECTED });
  const [banner, setBanner] = useState<Notice | null>(null);
  const say = (text: string, tone: Notice['tone'] = 'success') => setBanner({ text, tone });
  // A refusal of a guarded action is the latest outcome.
  useEffect(() => {
    if (action.notice) setBanner(action.notice);
  }, [action.notice]);

  const mounted = useRef(true);
  const [sheet, setSheet] = useState<EvidenceRequest | null>(null);
  const closeSheet = useRef<((tour: GuardTour | null) => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      closeSheet.current?.(null);
    };
  }, []);

  const openSheet = useCallback(
    (request: EvidenceRequest) =>
      new Promise<GuardTour | null>((resolve) => {
        closeSheet.current?.(null);
        closeSheet.current = resolve;
        setSheet(request);
      }),
    [],
  );
  const onSheetClosed = (saved: GuardTour | null) => {
    setSheet(null);
    const resolve = closeSheet.current;
    closeSheet.current = null;
    resolve?.(saved);
  };

  /** The evidence sheet of a checkpoint; the tour it saved, or null when dismissed. */
  const evidence = (checkpoint: TourCheckpoint, photoDemanded: boolean) =>
    openSheet({
      title: checkpoint.name,
      prompt: photoDemanded
        ? 'This checkpoint needs a photo.'
        : 'Add a note or photos for this checkpoint.',
      noteRequired: false,
      photoRequired: photoDemanded && checkpoint.photos.length === 0,
      maxPhotos: 3 - checkpoint.photos.length,
      allowClip: checkpoint.videos.length === 0,
      initialNote: checkpoint.note,
      onSave: (note, photos, clips, onProgress) =>
        repository.saveCheckpoint(tourId, checkpoint.id, note, photos, clips, onProgress),
    });

  const details = async (checkpoint: TourCheckpoint) => {
    const saved = await evidence(checkpoint, checkpoint.photoRequired);
    if (saved && mounted.current) {
      setAnswered(saved);
      say(`${checkpoint.name} saved.`);
    }
  };

  const scan = async () => {
    const code = await scanQrCode({
      title: 'Scan checkpoint',
      manualLabel: 'Type the checkpoint code',
    });
    if (!code || !mounted.current) return;
    await action.run(async () => {
      const result = await repository.scan(code);
      if (result.tour) setAnswered(result.tour);
      if (mounted.current && result.message !== '') {
        say(result.message, result.linked ? 'success' : 'info');
      }
      const current = result.tour ?? shownTour.current;
      const checkpoint =
        result.linked && result.tourCheckpointId !== null
          ? current?.checkpoints.find((c) => c.id === result.tourCheckpointId)
          : undefined;
      // The sheet is waited for here, so the screen stays busy until it closes.
      if (checkpoint && mounted.current && (result.photoRequired || checkpoint.photoRequired)) {
        const saved = await evidence(checkpoint, true);
        if (saved && mounted.current) {
          setAnswered(saved);
          say(`${checkpoint.name} saved.`);
        }
      }
    });
  };

  const observation = () =>
    void action.run(async () => {
      const saved = await openSheet({
        title: 'Observation',
        prompt: 'Something worth noting on this round: a broken light, an open gate.',
        noteRequired: true,
        photoRequired: false,
        maxPhotos: 3,
        allowClip: true,
        initialNote: null,
        onSave: (note, photos, clips, onProgress) =>
          repository.addObservation(tourId, note, photos, clips, onProgress),
      });
      if (saved && mounted.current) {
        setAnswered(saved);
        say('Observation saved.');
      }
    });

  const finish = async (shown: GuardTour) => {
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
    if (!confirmed || !mounted.current) return;
    await action.run(() => repository.finish(tourId), {
      done: (finished) => {
        setAnswered(finished);
        say(
          `Tour finished. ${finished.scannedCount} of ${finished.checkpointCount} checkpoints scanned.`,
        );
        return null;
      },
    });
  };

  return (
    <Frame title={tour?.routeName ?? 'Tour'} onBack={onBack}>
      <LoadPane load={load}>
        {() =>
          tour ? (
            <ScrollView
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
                <NoticeBanner
                  testID="tour-banner"
                  message={banner.text}
                  tone={banner.tone}
                  onDismiss={() => {
                    setBanner(null);
                    action.dismiss();
                  }}
                />
              ) : null}
              <TourProgress tour={tour} />
              {tour.inProgress ? (
                <>
                  <NextCheckpoint
                    checkpoint={tour.nextCheckpoint}
                    busy={action.busy}
                    onScan={() => void scan()}
                  />
                  <View style={narrow ? styles.buttonColumn : styles.buttonRow}>
                    <OutlinedButton
                      testID="add-observation"
                      label="Add observation"
                      icon="note-edit-outline"
                      disabled={action.busy}
                      onPress={observation}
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
                  onDetails={() => void details(checkpoint)}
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
              {tour.inProgress ? (
                <FinishButton busy={action.busy} onPress={() => void finish(tour)} />
              ) : null}
            </ScrollView>
          ) : null
        }
      </LoadPane>
      <EvidenceSheet request={sheet} onClose={onSheetClosed} />
    </Frame>
  );
}

function TourProgress({ tour }: { tour: GuardTour }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const chip = tourStatusChip(tour);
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

function NextCheckpoint({
  checkpoint,
  busy,
  onScan,
}: {
  checkpoint: TourCheckpoint | null;
  busy: boolean;
  onScan: () => void;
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
      <FilledButton
        testID="scan-checkpoint"
        label="Scan checkpoint"
        icon="qrcode-scan"
        minHeight={88}
        disabled={busy}
        onPress={onScan}
      />
    </View>
  );
}

function CheckpointRow({
  checkpoint,
  tourInProgress,
  onDetails,
}: {
  checkpoint: TourCheckpoint;
  tourInProgress: boolean;
  onDetails: () => void;
}) {
  const p = useAppTheme().palette;
  const icon =
    checkpoint.status === 'scanned' ? (
      <RowIcon icon="check" color={p.ok} background={p.okSoft} />
    ) : checkpoint.status === 'missed' ? (
      <RowIcon icon="close" color={p.danger} background={p.dangerSoft} />
    ) : (
      <RowIcon icon="circle-outline" color={p.inkMuted} background={p.surfaceSunk} />
    );
  const needsPhoto = checkpoint.photoRequired && checkpoint.photos.length === 0;
  const chip = checkpointChip(checkpoint);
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
            onPress={onDetails}
          />
        ) : (
          <StatusChip kind={chip.kind} label={chip.label} />
        )
      }
    />
  );
}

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
