/*
 * Shows a guard's tours grouped by day and lets them start, continue or open one. One load
 * supplies the list, and the day groups, the resume button and the rows are worked out from it on
 * every draw, so no copy of a tour is kept here. Starting runs through one shared action: its busy
 * flag disables the Start buttons and its notice fills the banner. A successful start opens the
 * tour's own screen. The list is read again once a start has settled and when the screen regains
 * focus.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useRepository, useServices } from '@/core/services/GuardServices';
import { Paths, tourPath } from '@/app_router/routes';
import { ActionKeys } from '@/core/api/ActionKeys';
import { useAction } from '@/core/data/useAction';
import { useLoad } from '@/core/data/useLoad';
import { useObservable } from '@/core/state/useObservable';
import { useColors } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { EmptyPane } from '@/core/widgets/EmptyPane';
import { LoadPane } from '@/core/widgets/LoadPane';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { ScreenHeader } from '@/core/widgets/ScreenHeader';
import { SectionLabel } from '@/core/widgets/SectionLabel';
import { StatusChip } from '@/core/widgets/StatusChip';
import { hhmm } from '@/core/widgets/timeLabels';
import type { GuardTour } from '../data/GuardTour';
import { PatrolRepository } from '../data/PatrolRepository';
import { tourDays, tourListChip } from '../data/tourLabels';
import { ResumeButton } from './ResumeButton';

const UNEXPECTED = 'The answer from the server could not be read. Please try again.';

/** The guard's tours from yesterday to tomorrow, by day; start, continue or open one. */
export function PatrolScreen() {
  const repository = useRepository(PatrolRepository);
  const { session } = useServices();
  const { push } = useGuardNavigation();
  const colors = useColors();
  // With nobody signed in `user` is absent, so the lookup gives undefined and `?? false` hides the
  // report button instead of failing.
  const mayReport = useObservable(session, (s) => s.user?.hasFeature('incidents') ?? false);

  const load = useLoad(['patrol', 'tours'], () => repository.tours(), 'Tours could not be read: ');
  // One action serves the whole list, not one per row: while one tour is starting, the other rows
  // cannot start a second.
  const starting = useAction({ failureLog: 'Tour could not start: ', unexpected: UNEXPECTED });
  // Held in state so the same object lasts as long as the screen is mounted. A plain `new
  // ActionKeys()` in the body would be replaced on the next render, and nothing it holds could
  // carry over between presses.
  const [keys] = useState(() => new ActionKeys());
  const { reload } = load;

  // Back from a tour (or the incident report): what changed there shows here.
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  // The ref holds the focus seen last time. Mounted in focus: true and true, no reload. Leaving
  // sets it to false; on return `focused` is true against false, so the list is read again. The
  // ref must be written after the test, or the two would match and a return would go unnoticed.
  useEffect(() => {
    if (focused && !wasFocused.current) void reload();
    wasFocused.current = focused;
  }, [focused, reload]);

  // A phone has no room beside the title: the button goes under it.
  const narrow = useWindowDimensions().width < 560;
  const report = mayReport ? (
    <OutlinedButton
      testID="report-incident"
      label="Report incident"
      icon="file-alert-outline"
      onPress={() => push(Paths.incident)}
    />
  ) : null;

  const open = (tour: GuardTour) => push(tourPath(tour.id));

  // The key is asked for by action name and tour id and travels with the request, so that a
  // repeated start can be recognised as the same one.
  const start = (tour: GuardTour) =>
    void starting.run(
      () =>
        keys.send('start', tour.id, (key) => repository.start(tour.id, { idempotencyKey: key })),
      {
        done: () => {
          open(tour);
          return null;
        },
        // Kept apart from `done` so that reading the list again is not tied to a successful start.
        settled: () => reload(),
      },
    );

  return (
    <View style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <LoadPane load={load}>
        {(tours) => {
          // "Now" is when the screen is drawn; the chips do not tick.
          const now = new Date();
          // The first tour in progress gets the resume button; with none, `find` gives undefined
          // and the button is left out.
          const current = tours.find((tour) => tour.inProgress);
          // The same `now` goes to the day groups and to the rows. A fresh Date per row could put
          // two rows on different sides of midnight.
          const days = tourDays(tours, now);
          return (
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
              <ScreenHeader
                title="Patrol"
                subtitle="Your tours, yesterday to tomorrow"
                trailing={narrow ? null : report}
              />
              {narrow ? report : null}
              {starting.notice ? (
                <NoticeBanner
                  testID="patrol-banner"
                  message={starting.notice.text}
                  tone={starting.notice.tone}
                  onDismiss={starting.dismiss}
                />
              ) : null}
              {current ? (
                <ResumeButton
                  testID="resume-tour"
                  label={`Continue ${current.routeName} · ${current.scannedCount} of ${current.checkpointCount}`}
                  onPress={() => open(current)}
                />
              ) : null}
              {tours.length === 0 ? (
                <View style={styles.empty}>
                  <EmptyPane
                    icon="map-marker-path"
                    title="No tours scheduled for you."
                    body="Your supervisor schedules patrol tours. They appear here with their time window."
                  />
                </View>
              ) : null}
              {days.map((day) => (
                <View key={day.label} style={styles.group} testID={`tour-day-${day.label}`}>
                  <SectionLabel title={day.label} />
                  {day.tours.map((tour) => (
                    <TourRow
                      key={tour.id}
                      tour={tour}
                      now={now}
                      starting={starting.busy}
                      onStart={() => start(tour)}
                      onOpen={() => open(tour)}
                    />
                  ))}
                </View>
              ))}
            </ScrollView>
          );
        }}
      </LoadPane>
    </View>
  );
}

/**
 * The trailing place holds either the Start button or the status chip. `starting` disables the
 * button alone, so tapping the row still opens the tour.
 */
function TourRow({
  tour,
  now,
  starting,
  onStart,
  onOpen,
}: {
  tour: GuardTour;
  now: Date;
  starting: boolean;
  onStart: () => void;
  onOpen: () => void;
}) {
  const chip = tourListChip(tour, now);
  // A completed tour with 6 of 8 scanned reads "8 checkpoints · 6 scanned"; with another status
  // the same tour reads "8 checkpoints".
  const subtitle =
    tour.status === 'completed'
      ? `${tour.checkpointCount} checkpoints · ${tour.scannedCount} scanned`
      : `${tour.checkpointCount} checkpoints`;
  return (
    <RowCard
      testID={`tour-row-${tour.id}`}
      leading={<RowIcon icon="map-marker-path" />}
      title={tour.routeName}
      subtitle={subtitle}
      meta={`${hhmm(tour.dueAt)}–${hhmm(tour.windowEndsAt)}`}
      trailing={
        tour.canStart ? (
          <FilledButton
            testID={`start-tour-${tour.id}`}
            label="Start"
            disabled={starting}
            onPress={onStart}
            accessibilityLabel={`Start ${tour.routeName}`}
          />
        ) : (
          <StatusChip kind={chip.kind} label={chip.label} testID={`tour-chip-${tour.id}`} />
        )
      }
      onTap={onOpen}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    padding: 24,
    gap: 16,
    maxWidth: 760,
    width: '100%',
    alignSelf: 'center',
  },
  empty: { height: 420 },
  group: { gap: 12 },
});
