/*
 * Turns patrol calls into requests on the ApiClient and parses each answer into a model. Calls
 * without files hand their body straight to the client, while checkpoint saves, observations and
 * incident reports first await uploadForm, so a file that cannot be opened rejects before anything
 * is posted. Methods that change a tour return a new GuardTour read from "data", and failures
 * reach the caller as rejections.
 */
import type { ApiClient, WriteOptions } from '@/core/api/ApiClient';
import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { GuardTour } from './GuardTour';
import { Incident } from './Incident';
import type { LocalFile, LocalFiles } from '@/features/gate/data/LocalFile';
import { localFiles } from '@/features/gate/data/localFiles';
import { ScanResult } from './ScanResult';
import { uploadForm, type FormFields } from './UploadForm';

export interface IncidentReport {
  /** A value of the configured categories, or "" when none was chosen. */
  readonly category: string;
  readonly severity: string;
  /** Sent untrimmed. */
  readonly description: string;
  /** Trimmed here and left out when blank. */
  readonly location?: string;
  readonly photoPaths?: readonly LocalFile[];
  readonly tourId?: number | null;
  readonly unitId?: number | null;
}

/** The backend's tours, scans, evidence and incidents. Holds no state; catches nothing. */
export class PatrolRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly files: LocalFiles = localFiles,
  ) {}

  async tours(): Promise<GuardTour[]> {
    return JsonRead.list(await this.api.get('/tours'), 'data', GuardTour.fromJson);
  }

  async tour(id: number): Promise<GuardTour> {
    return readTour(await this.api.get(`/tours/${id}`));
  }

  async start(id: number, write: WriteOptions = {}): Promise<GuardTour> {
    return readTour(await this.api.post(`/tours/${id}/start`, undefined, write));
  }

  /**
   * Passes the whole body on, not just "data", because ScanResult also reads the message beside
   * it.
   */
  async scan(payload: string, write: WriteOptions = {}): Promise<ScanResult> {
    return ScanResult.fromResponse(await this.api.post('/checkpoints/scan', { payload }, write));
  }

  /**
   * Uploads a checkpoint's note (sent as it is: callers trim it), photos and clips;
   * `write.onSendProgress` hears the bytes of the body sent so far and in total.
   */
  async saveCheckpoint(
    tourId: number,
    checkpointId: number,
    note: string,
    photoPaths: readonly LocalFile[],
    videoPaths: readonly LocalFile[] = [],
    write: WriteOptions = {},
  ): Promise<GuardTour> {
    const path = `/tours/${tourId}/checkpoints/${checkpointId}`;
    return this.upload(path, note, photoPaths, videoPaths, write);
  }

  async addObservation(
    tourId: number,
    note: string,
    photoPaths: readonly LocalFile[],
    videoPaths: readonly LocalFile[] = [],
    write: WriteOptions = {},
  ): Promise<GuardTour> {
    const path = `/tours/${tourId}/observations`;
    return this.upload(path, note, photoPaths, videoPaths, write);
  }

  async finish(id: number, write: WriteOptions = {}): Promise<GuardTour> {
    return readTour(await this.api.post(`/tours/${id}/finish`, undefined, write));
  }

  async myIncidents(): Promise<Incident[]> {
    // fromJson is handed over unbound, so it must not rely on `this`; Incident.fromJson names its
    // class instead.
    return JsonRead.list(await this.api.get('/incidents'), 'data', Incident.fromJson);
  }

  /** Files the report; completes with the backend's confirmation. */
  async reportIncident(report: IncidentReport, write: WriteOptions = {}): Promise<string> {
    // Array order is the order of the parts sent. These three go out even when empty, so a report
    // without a category still carries a category part.
    const fields: [string, string | number][] = [
      ['category', report.category],
      ['severity', report.severity],
      ['description', report.description],
    ];
    // "  Block B " is sent as "Block B"; "   " trims to the empty text and adds no part.
    const location = report.location?.trim() ?? '';
    if (location !== '') fields.push(['location', location]);
    // Compared with null and undefined rather than by truthiness, so an id of 0 would still be
    // sent.
    if (report.unitId !== undefined && report.unitId !== null) {
      fields.push(['unit_id', report.unitId]);
    }
    if (report.tourId !== undefined && report.tourId !== null) {
      fields.push(['tour_id', report.tourId]);
    }
    // An undefined photoPaths falls to the empty default in uploadForm, giving a form of text
    // parts only.
    const form = await uploadForm(fields, { photos: report.photoPaths }, this.files);
    const body = await this.api.post('/incidents', form, write);
    return JsonRead.str(body, 'message', 'Incident reported.');
  }

  /**
   * Shared by checkpoint saves and observations, which differ only in their path. The note part is
   * sent even when empty.
   */
  private async upload(
    path: string,
    note: string,
    photos: readonly LocalFile[],
    videos: readonly LocalFile[],
    write: WriteOptions,
  ): Promise<GuardTour> {
    const fields: FormFields = [['note', note]];
    const form = await uploadForm(fields, { photos, videos }, this.files);
    return readTour(await this.api.post(path, form, write));
  }
}

/**
 * Unwraps the tour from "data". A null "data" does not fail: it reads as a tour of defaults, with
 * id 0.
 */
function readTour(body: JsonObject): GuardTour {
  return GuardTour.fromJson(JsonRead.obj(body, 'data'));
}
