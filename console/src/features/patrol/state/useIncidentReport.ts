/*
 * Holds the incident form's entries, sends them as one report and keeps the list of the guard's
 * own reports. `submit` builds the report from the current state and passes it through
 * `useFormAction`, which supplies the idempotency key, the busy flag and the refusal texts. Its
 * closing callback empties the form, raises `round` so the list is loaded under a new key, and
 * stores the confirmation. The banner is derived from the action's error and that confirmation,
 * not kept as state of its own.
 */
import { useState } from 'react';

import { ApiException } from '@/core/api/ApiException';
import type { Option } from '@/core/config/GuardConfig';
import type { Notice } from '@/core/data/useAction';
import { useFormAction, type FormAction } from '@/core/data/useFormAction';
import { useLoad, type Loaded } from '@/core/data/useLoad';
import { log } from '@/core/log/log';
import type { GateRepository } from '@/features/gate/data/GateRepository';
import type { UnitOption } from '@/features/gate/data/UnitOption';
import type { Incident } from '../data/Incident';
import type { PatrolRepository } from '../data/PatrolRepository';

export const INCIDENT_UNEXPECTED =
  'The answer from the server could not be read. Please report again.';
/**
 * Both the starting severity and the one restored after a report, so a severity is sent even if
 * the guard picks none.
 */
export const DEFAULT_SEVERITY = 'medium';
/** The form's lines for refusals; any other field's refusal goes to the banner. */
export const INCIDENT_FIELDS = ['category', 'description', 'photos'];

export interface IncidentReport {
  category: Option | null;
  setCategory: (option: Option) => void;
  severity: string;
  setSeverity: (value: string) => void;
  unit: UnitOption | null;
  setUnit: (unit: UnitOption | null) => void;
  location: string;
  setLocation: (text: string) => void;
  description: string;
  setDescription: (text: string) => void;
  photos: readonly string[];
  setPhotos: (photos: string[]) => void;
  setAddingPhoto: (adding: boolean) => void;
  /** The unit sheet's list while it is open. */
  units: UnitOption[] | null;
  pickUnit: () => Promise<void>;
  /**
   * Closes the unit sheet; a unit becomes the chosen one, null leaves the earlier choice alone.
   */
  closeUnits: (unit: UnitOption | null) => void;
  mine: Loaded<Incident[]>;
  /** The banner: the last confirmation, or a refusal without a field line. */
  banner: Notice | null;
  dismissBanner: () => void;
  action: FormAction<string>;
  submitDisabled: boolean;
  submit: () => Promise<void>;
}

/** The incident form's state and rules; `tourId` links every report to a tour. */
export function useIncidentReport(
  patrol: PatrolRepository,
  gate: GateRepository,
  tourId: number | null,
): IncidentReport {
  const [category, setCategory] = useState<Option | null>(null);
  const [severity, setSeverity] = useState(DEFAULT_SEVERITY);
  const [unit, setUnit] = useState<UnitOption | null>(null);
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  // A photo still being prepared would be left out of what is sent.
  const [addingPhoto, setAddingPhoto] = useState(false);
  // Part of the key of `mine`: going from 0 to 1 turns the list into a new load, which then
  // includes the report just made.
  const [round, setRound] = useState(0);
  const [units, setUnits] = useState<UnitOption[] | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const mine = useLoad(
    ['patrol', 'incidents', round],
    () => patrol.myIncidents(),
    'Incidents could not be read: ',
  );
  const action = useFormAction<string>({
    placed: INCIDENT_FIELDS,
    failureLog: 'Incident report failed: ',
    unexpected: INCIDENT_UNEXPECTED,
  });

  // Opens the sheet by setting `units`. The list starts as an empty array, so a failed read opens
  // the sheet without rows; null would keep it closed. An `ApiException` is not logged, other
  // errors are.
  const pickUnit = async () => {
    let list: UnitOption[] = [];
    try {
      list = await gate.units();
    } catch (error) {
      if (!(error instanceof ApiException)) log.error('Units could not be read: ', error);
    }
    setUnits(list);
  };

  const submit = async () => {
    // Cleared before sending, so the last report's confirmation does not stand over the new
    // attempt.
    setConfirmation(null);
    // Built once, so the object given to the action and the one sent are the same. No category
    // becomes an empty string, no unit becomes null.
    const report = {
      category: category?.value ?? '',
      severity,
      description,
      location,
      photoPaths: photos,
      tourId,
      unitId: unit?.id ?? null,
    };
    await action.submit(
      'incident',
      report,
      (key) => patrol.reportIncident(report, { idempotencyKey: key }),
      (text) => {
        // The entries are cleared in this callback alone, so a report that does not get here
        // leaves the form filled for another try.
        setLocation('');
        setDescription('');
        setCategory(null);
        setUnit(null);
        setSeverity(DEFAULT_SEVERITY);
        setPhotos([]);
        setRound((r) => r + 1);
        setConfirmation(text);
      },
    );
  };

  // An error wins over a confirmation; with both set, the guard sees the error.
  const banner: Notice | null = action.error
    ? { text: action.error, tone: 'error' }
    : confirmation
      ? { text: confirmation, tone: 'success' }
      : null;

  return {
    category,
    setCategory,
    severity,
    setSeverity,
    unit,
    setUnit,
    location,
    setLocation,
    description,
    setDescription,
    photos,
    setPhotos,
    setAddingPhoto,
    units,
    pickUnit,
    closeUnits: (picked) => {
      setUnits(null);
      if (picked) setUnit(picked);
    },
    mine,
    banner,
    // Both sources are cleared, since dropping just the error could bring an older confirmation
    // back into the banner.
    dismissBanner: () => {
      setConfirmation(null);
      action.dismissError();
    },
    action,
    submitDisabled: action.busy || addingPhoto,
    submit,
  };
}
