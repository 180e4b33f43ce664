/*
 * Turns patrol and incident rows into the JSON the routes answer with. Both builders work only on
 * what they are handed: rows already loaded, plus a function that makes an address from a stored
 * key. Files come as one flat list, are matched to their owner by id and then split by kind.
 */
import type { OptionRow } from '../config/queries.js';
import type { TourView } from './PatrolService.js';
import type { FileRow, IncidentRow } from './queries.js';

/** The absolute address of a stored file. */
export type UrlOf = (key: string) => string;

/**
 * Keeps the order of `files`. An owner without a file of this kind gets an empty array, not null.
 */
const filesJson = (files: FileRow[], kind: FileRow['kind'], urlOf: UrlOf) =>
  files.filter((f) => f.kind === kind).map((f) => ({ url: urlOf(f.key) }));

export function tourJson(view: TourView, urlOf: UrlOf) {
  const { tour, checkpoints, observations, files, canStart } = view;
  return {
    id: tour.id,
    routeName: tour.route_name,
    dueAt: tour.due_at,
    windowEndsAt: tour.window_ends_at,
    status: tour.status,
    canStart,
    startedAt: tour.started_at,
    finishedAt: tour.finished_at,
    checkpointCount: checkpoints.length,
    scannedCount: checkpoints.filter((c) => c.status === 'scanned').length,
    checkpoints: checkpoints.map((c) => {
      // A row whose tour_checkpoint_id is null matches no checkpoint, so the whole list can be
      // passed in unsorted.
      const own = files.filter((f) => f.tour_checkpoint_id === c.id);
      return {
        id: c.id,
        name: c.name,
        locationNote: c.location_note,
        photoRequired: c.photo_required === 1,
        status: c.status,
        scannedAt: c.scanned_at,
        note: c.note,
        photos: filesJson(own, 'photo', urlOf),
        videos: filesJson(own, 'clip', urlOf),
      };
    }),
    observations: observations.map((o) => {
      const own = files.filter((f) => f.observation_id === o.id);
      return {
        note: o.note,
        createdAt: o.created_at,
        photos: filesJson(own, 'photo', urlOf),
        videos: filesJson(own, 'clip', urlOf),
      };
    }),
  };
}

/**
 * Keyed by the row's status type, so adding a status there fails to compile until it has a label
 * here.
 */
export const INCIDENT_STATUS_LABELS: Record<IncidentRow['status'], string> = {
  open: 'Open',
  in_review: 'In review',
  closed: 'Closed',
};

export function incidentJson(
  incident: IncidentRow,
  options: OptionRow[],
  files: FileRow[],
  urlOf: UrlOf,
) {
  // Falls back to the stored value when the options lack it, so an incident keeps a readable
  // category after its option is gone.
  const label = (kind: OptionRow['kind'], value: string) =>
    options.find((o) => o.kind === kind && o.value === value)?.label ?? value;
  return {
    id: incident.id,
    category: incident.category,
    categoryLabel: label('incident_category', incident.category),
    severity: incident.severity,
    severityLabel: label('incident_severity', incident.severity),
    status: incident.status,
    statusLabel: INCIDENT_STATUS_LABELS[incident.status],
    description: incident.description,
    location: incident.location,
    unitId: incident.unit_id,
    unitNumber: incident.unit_number,
    tourId: incident.tour_id,
    reportedAt: incident.reported_at,
    reviewNote: incident.review_note,
    photos: filesJson(
      files.filter((f) => f.incident_id === incident.id),
      'photo',
      urlOf,
    ),
  };
}
