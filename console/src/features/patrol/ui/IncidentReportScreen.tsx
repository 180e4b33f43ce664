/*
 * Draws the incident form, the guard's own reports below it and the sheet for choosing a unit.
 * `useIncidentReport` owns the entries and the sending; the screen supplies the two repositories
 * and takes categories, severities and the photo limit from the configuration. A refusal comes
 * back either as a field error, shown at its field, or as the banner at the top, and
 * `usePlaceAttention` is given a ref for each of those places. The unit sheet opens and closes
 * through `units` and reports its result to `closeUnits`.
 */
import { router } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useRepository, useServices } from '@/core/services/GuardServices';
import { Paths } from '@/app_router/routes';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppBar } from '@/core/widgets/AppBar';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardSheet } from '@/core/widgets/GuardSheet';
import { GuardText } from '@/core/widgets/GuardText';
import { IconAction } from '@/core/widgets/IconAction';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { PhotoStrip } from '@/core/widgets/PhotoStrip';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { SectionLabel } from '@/core/widgets/SectionLabel';
import { SegmentedChoice } from '@/core/widgets/SegmentedChoice';
import { SkeletonRows } from '@/core/widgets/SkeletonRows';
import { TextField } from '@/core/widgets/TextField';
import { whenLabel } from '@/core/widgets/timeLabels';
import { GateRepository } from '@/features/gate/data/GateRepository';
import type { Incident } from '../data/Incident';
import type { UnitOption } from '@/features/gate/data/UnitOption';
import { PatrolRepository } from '../data/PatrolRepository';
import { ChoiceChips } from '@/core/widgets/ChoiceChip';
import { usePlaceAttention } from '@/core/widgets/useAttention';
import { useIncidentReport } from '../state/useIncidentReport';

/** The incident form and the guard's recent reports; `tourId` links every report to a tour. */
export function IncidentReportScreen({ tourId }: { tourId: number | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const { config } = useServices();
  const { goTo } = useGuardNavigation();
  const patrol = useRepository(PatrolRepository);
  const gate = useRepository(GateRepository);
  // Read on each render, so the chips, the severity segments and the photo limit of one render
  // come from the same configuration.
  const choices = config.current;

  const form = useIncidentReport(patrol, gate, tourId);
  // Looked up by field name. Category and photos show theirs through `FieldError`, the description
  // through its text field's own `error`.
  const { fieldErrors } = form.action;
  const scroll = useRef<ScrollView>(null);
  // Gives a ref per place: null stands for the banner, the other names are those of
  // `INCIDENT_FIELDS`. A field added there needs a `place` with the same name and an error line
  // here, or its refusal has nowhere to show.
  const place = usePlaceAttention(form.action.attention, scroll);

  // The screen may have been opened with no history behind it, for example from a direct route;
  // going back would then lead nowhere, so the patrol page is opened instead.
  const back = () => (router.canGoBack() ? router.back() : goTo(Paths.patrol));

  // The wrappers with a `place` ref carry a `tabIndex` of -1, so they can take focus from code
  // without becoming tab stops. Severity, unit and location have no such wrapper: a refusal about
  // them goes to the banner. Clearing the unit has its own button, because closing the unit sheet
  // without a choice keeps the current one. The sheet stands outside the scroll view, so it does
  // not scroll with the form.
  return (
    <View style={[styles.fill, { backgroundColor: p.canvas }]}>
      <AppBar title="Report incident" onBack={back} />
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {form.banner ? (
          <View ref={place(null)} tabIndex={-1}>
            <NoticeBanner
              testID="incident-banner"
              message={form.banner.text}
              tone={form.banner.tone}
              onDismiss={form.dismissBanner}
            />
          </View>
        ) : null}
        <View style={styles.field} ref={place('category')} tabIndex={-1}>
          <FieldLabel text="What happened" />
          <ChoiceChips
            options={choices.incidentCategories}
            chosen={form.category?.value ?? null}
            onChoose={form.setCategory}
            label="What happened"
            testIDPrefix="incident-category-"
          />
          <FieldError text={fieldErrors.get('category')} testID="incident-category-error" />
        </View>
        <View style={styles.field}>
          <FieldLabel text="How serious" />
          <SegmentedChoice
            testID="incident-severity"
            label="How serious"
            value={form.severity}
            onChange={form.setSeverity}
            segments={choices.incidentSeverities.map((option) => ({
              value: option.value,
              label: option.label,
              testID: `incident-severity-${option.value}`,
            }))}
          />
        </View>
        <View style={styles.field}>
          <FieldLabel text="Unit involved (optional)" />
          <View style={styles.unitRow}>
            <OutlinedButton
              testID="incident-unit"
              label={form.unit ? form.unit.label : 'No unit'}
              icon="home-outline"
              onPress={() => void form.pickUnit()}
              style={styles.unitButton}
            />
            {form.unit ? (
              <IconAction
                testID="incident-unit-clear"
                icon="close"
                tooltip="Clear unit"
                onPress={() => form.setUnit(null)}
              />
            ) : null}
          </View>
        </View>
        <View style={styles.field}>
          <FieldLabel text="Where (optional)" nativeID="incident-location-label" />
          <TextField
            testID="incident-location"
            aria-labelledby="incident-location-label"
            accessibilityLabel="Where (optional)"
            placeholder="e.g. Back fence, Block B"
            maxLength={120}
            value={form.location}
            onChangeText={form.setLocation}
          />
        </View>
        <View style={styles.field} ref={place('description')} tabIndex={-1}>
          <FieldLabel text="Description" nativeID="incident-description-label" />
          <TextField
            testID="incident-description"
            aria-labelledby="incident-description-label"
            accessibilityLabel="Description"
            placeholder="What you saw and what you did"
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            maxLength={2000}
            value={form.description}
            onChangeText={form.setDescription}
            error={fieldErrors.get('description')}
          />
        </View>
        <View style={styles.field} ref={place('photos')} tabIndex={-1}>
          <FieldLabel text="Photos (optional)" />
          <PhotoStrip
            paths={form.photos}
            onChanged={form.setPhotos}
            maxPhotos={choices.maxPhotosPerReport}
            addLabel="Add photo"
            onBusyChange={form.setAddingPhoto}
          />
          <FieldError text={fieldErrors.get('photos')} testID="incident-photos-error" />
        </View>
        <FilledButton
          testID="incident-submit"
          label="Report to supervisor"
          icon="send"
          disabled={form.submitDisabled}
          onPress={() => void form.submit()}
        />
        <SectionLabel title="My recent reports" />
        <RecentReports data={form.mine.data} failed={form.mine.failure !== null} />
      </ScrollView>
      <UnitSheet units={form.units} onClose={form.closeUnits} />
    </View>
  );
}

/**
 * The error line for controls that are not text fields. It takes no space when there is no text,
 * so callers can place it without a condition.
 */
function FieldError({ text, testID }: { text: string | undefined; testID: string }) {
  // Read before the early return, since hooks must run in the same order on each render.
  const p = useAppTheme().palette;
  if (!text) return null;
  return (
    <GuardText variant="bodySmall" color={p.danger} testID={testID}>
      {text}
    </GuardText>
  );
}

/**
 * Picks one of three views: a skeleton, a line for an empty list, or the rows. Data comes before
 * failure, so if a reload fails while data is still at hand, the rows stay on screen.
 */
function RecentReports({ data, failed }: { data: Incident[] | undefined; failed: boolean }) {
  const p = useAppTheme().palette;
  // Only the wait for a first answer shows the skeleton. Without the test of `failed`, a failed
  // first load would leave it standing.
  if (data === undefined && !failed) {
    return (
      <View style={styles.loadingMine}>
        <SkeletonRows count={1} />
      </View>
    );
  }
  // Undefined gets this far only after a failure; as an empty list it takes the same path as an
  // answer without reports.
  const incidents = data ?? [];
  if (incidents.length === 0) {
    return (
      <GuardText variant="bodyLarge" color={p.inkMuted} testID="incidents-none">
        None yet.
      </GuardText>
    );
  }
  return (
    <View style={styles.list} testID="my-incidents">
      {incidents.map((incident, index) => {
        // Compares the raw value, not the label shown, so wording can change freely. Just 'high'
        // gets the danger colours; 'medium', for one, keeps the neutral pair.
        const high = incident.severity === 'high';
        return (
          <RowCard
            key={index}
            testID={`incident-row-${index}`}
            leading={
              <RowIcon
                icon="file-alert-outline"
                color={high ? p.danger : p.ink}
                background={high ? p.dangerSoft : p.surfaceSunk}
              />
            }
            title={incident.categoryLabel}
            subtitle={incident.description}
            meta={`${whenLabel(incident.reportedAt)} · ${incident.severityLabel} · ${incident.statusLabel}`}
            note={incident.reviewNote ? `Supervisor: ${incident.reviewNote}` : undefined}
          />
        );
      })}
    </View>
  );
}

/** "Which unit": every unit of the community; tapping one chooses it. */
function UnitSheet({
  units,
  onClose,
}: {
  /**
   * Null means closed. An empty array is still a list, so it opens the sheet with the heading and
   * no rows.
   */
  units: UnitOption[] | null;
  /**
   * Called with the tapped unit, or with null when the sheet is dismissed, which leaves the form's
   * unit unchanged.
   */
  onClose: (unit: UnitOption | null) => void;
}) {
  // The list gets at most 85% of the window height, 680 of 800, so a long list scrolls inside the
  // sheet.
  const { height } = useWindowDimensions();
  // The open state and the content both hang on `units`, so setting it to null closes the sheet
  // and drops the rows together.
  return (
    <GuardSheet
      open={units !== null}
      onDismiss={() => onClose(null)}
      testID="unit-sheet"
      label="Which unit"
    >
      {units ? (
        <ScrollView style={{ maxHeight: height * 0.85 }} contentContainerStyle={styles.list}>
          <GuardText variant="headlineSmall" accessibilityRole="header">
            Which unit
          </GuardText>
          {units.map((option) => (
            <RowCard
              key={option.id}
              testID={`unit-option-${option.id}`}
              leading={<RowIcon icon="home-outline" />}
              title={option.label}
              onTap={() => onClose(option)}
            />
          ))}
        </ScrollView>
      ) : null}
    </GuardSheet>
  );
}

/**
 * The content fills narrow windows and stops at 720: in one 1000 wide, 140 stays free on each
 * side. `unitButton` may shrink, so a long unit label leaves room for the clear button.
 * `loadingMine` reserves a fixed height while the skeleton stands in for the reports.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
  field: { gap: 8 },
  unitRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unitButton: { flexShrink: 1, justifyContent: 'flex-start' },
  list: { gap: 12 },
  loadingMine: { height: 88 },
});
