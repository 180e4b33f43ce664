import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useRepository, useServices } from '@/core/services/GuardServices';
import { Paths } from '../../../app_router/routes';
import { ApiException } from '../../../core/api/ApiException';
import type { Option } from '../../../core/config/GuardConfig';
import { useAction } from '../../../core/data/useAction';
import { useLoad } from '../../../core/data/useLoad';
import { log } from '../../../core/log/log';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { AppBar } from '../../../core/widgets/AppBar';
import { FilledButton, OutlinedButton } from '../../../core/widgets/Buttons';
import { FieldLabel } from '../../../core/widgets/FieldLabel';
import { GuardSheet } from '../../../core/widgets/GuardSheet';
import { GuardText } from '../../../core/widgets/GuardText';
import { IconAction } from '../../../core/widgets/IconAction';
import { NoticeBanner } from '../../../core/widgets/NoticeBanner';
import { PhotoStrip } from '../../../core/widgets/PhotoStrip';
import { RowCard } from '../../../core/widgets/RowCard';
import { RowIcon } from '../../../core/widgets/RowIcon';
import { SectionLabel } from '../../../core/widgets/SectionLabel';
import { SegmentedChoice } from '../../../core/widgets/SegmentedChoice';
import { SkeletonRows } from '../../../core/widgets/SkeletonRows';
import { TextField } from '../../../core/widgets/TextField';
import { whenLabel } from '../../../core/widgets/timeLabels';
import { GateRepository } from '../../gate/data/GateRepository';
import type { UnitOption } from '../../gate/data/UnitOption';
import type { Incident } from '../data/Incident';
import { PatrolRepository } from '../data/PatrolRepository';
import { ChoiceChips } from './ChoiceChips';

const UNEXPECTED = 'The answer from the server could not be read. Please report again.';
const DEFAULT_SEVERITY = 'medium';

/** The incident form and the guard's recent reports; `tourId` links every report to a tour. */
export function IncidentReportScreen({ tourId }: { tourId: number | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const { config } = useServices();
  const { goTo } = useGuardNavigation();
  const patrol = useRepository(PatrolRepository);
  const gate = useRepository(GateRepository);
  const choices = config.current;

  const [category, setCategory] = useState<Option | null>(null);
  const [severity, setSeverity] = useState(DEFAULT_SEVERITY);
  const [unit, setUnit] = useState<UnitOption | null>(null);
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  // A photo still being prepared would be left out of what is sent.
  const [addingPhoto, setAddingPhoto] = useState(false);
  const [round, setRound] = useState(0);
  const [units, setUnits] = useState<UnitOption[] | null>(null);

  const mine = useLoad(
    ['patrol', 'incidents', round],
    () => patrol.myIncidents(),
    'Incidents could not be read: ',
  );
  // Field errors show at their fields; the banner stays empty then.
  const submitting = useAction({
    failureLog: 'Incident report failed: ',
    unexpected: UNEXPECTED,
    errorsAtFields: true,
  });
  const { fieldErrors } = submitting;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickUnit = async () => {
    let list: UnitOption[] = [];
    try {
      list = await gate.units();
    } catch (error) {
      if (!(error instanceof ApiException)) log.error('Units could not be read: ', error);
    }
    if (mounted.current) setUnits(list);
  };

  const submit = () => {
    submitting.dismiss();
    void submitting.run(
      () =>
        patrol.reportIncident({
          category: category?.value ?? '',
          severity,
          description,
          location,
          photoPaths: photos,
          tourId,
          unitId: unit?.id ?? null,
        }),
      {
        done: (confirmation) => {
          setLocation('');
          setDescription('');
          setCategory(null);
          setUnit(null);
          setSeverity(DEFAULT_SEVERITY);
          setPhotos([]);
          setRound((r) => r + 1);
          return { text: confirmation, tone: 'success' };
        },
      },
    );
  };

  const back = () => (router.canGoBack() ? router.back() : goTo(Paths.patrol));

  return (
    <View style={[styles.fill, { backgroundColor: p.canvas }]}>
      <AppBar title="Report incident" onBack={back} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {submitting.notice ? (
          <NoticeBanner
            testID="incident-banner"
            message={submitting.notice.text}
            tone={submitting.notice.tone}
            onDismiss={submitting.dismiss}
          />
        ) : null}
        <View style={styles.field}>
          <FieldLabel text="What happened" />
          <ChoiceChips
            options={choices.incidentCategories}
            chosen={category?.value ?? null}
            onChoose={setCategory}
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
            value={severity}
            onChange={setSeverity}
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
              label={unit ? unit.label : 'No unit'}
              icon="home-outline"
              onPress={() => void pickUnit()}
              style={styles.unitButton}
            />
            {unit ? (
              <IconAction
                testID="incident-unit-clear"
                icon="close"
                tooltip="Clear unit"
                onPress={() => setUnit(null)}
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
            value={location}
            onChangeText={setLocation}
          />
        </View>
        <View style={styles.field}>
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
            value={description}
            onChangeText={setDescription}
            error={fieldErrors.get('description')}
          />
        </View>
        <View style={styles.field}>
          <FieldLabel text="Photos (optional)" />
          <PhotoStrip
            paths={photos}
            onChanged={setPhotos}
            maxPhotos={choices.maxPhotosPerReport}
            addLabel="Add photo"
            onBusyChange={setAddingPhoto}
          />
          <FieldError text={fieldErrors.get('photos')} testID="incident-photos-error" />
        </View>
        <FilledButton
          testID="incident-submit"
          label="Report to supervisor"
          icon="send"
          disabled={submitting.busy || addingPhoto}
          onPress={submit}
        />
        <SectionLabel title="My recent reports" />
        <RecentReports data={mine.data} failed={mine.failure !== null} />
      </ScrollView>
      <UnitSheet
        units={units}
        onClose={(picked) => {
          setUnits(null);
          if (picked) setUnit(picked);
        }}
      />
    </View>
  );
}

function FieldError({ text, testID }: { text: string | undefined; testID: string }) {
  const p = useAppTheme().palette;
  if (!text) return null;
  return (
    <GuardText variant="bodySmall" color={p.danger} testID={testID}>
      {text}
    </GuardText>
  );
}

function RecentReports({ data, failed }: { data: Incident[] | undefined; failed: boolean }) {
  const p = useAppTheme().palette;
  if (data === undefined && !failed) {
    return (
      <View style={styles.loadingMine}>
        <SkeletonRows count={1} />
      </View>
    );
  }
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
  units: UnitOption[] | null;
  onClose: (unit: UnitOption | null) => void;
}) {
  const { height } = useWindowDimensions();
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
  field: { gap: 8 },
  unitRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unitButton: { flexShrink: 1, justifyContent: 'flex-start' },
  list: { gap: 12 },
  loadingMine: { height: 88 },
});
