/*
 * Carries a guard through a patrol: finding and starting a tour, scanning checkpoints, adding
 * evidence, finishing, and reporting incidents. Scans, evidence and observations count only while
 * a tour is in progress, and a broken rule is thrown as a DomainError with a reason. Before an
 * upload, checkpointForEvidence or tourForObservation checks the request; afterwards
 * saveCheckpoint or addObservation records the files. Writing methods run in a transaction and
 * hand its store to the helpers they call. Answers about a tour are assembled by one shared
 * routine from rows read after the change.
 */
import type { UserRow } from '../auth/queries.js';
import { startOfLocalDay } from '../alerts/localDay.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import type { PatrolReason } from './refusals.js';
import type { FileRow, IncidentRow, TourCheckpointRow, TourRow } from './queries.js';

/** A tour may be started this long before its window opens. */
export const EARLY_START_MS = 15 * 60_000;
/** Photos and clips one checkpoint visit may hold in all. */
export const MAX_CHECKPOINT_PHOTOS = 3;
export const MAX_CHECKPOINT_CLIPS = 1;
export const CHECKPOINT_KIND = 'checkpoint';

const HOUR = 3_600_000;

/**
 * Returns the error without throwing it. Callers write "throw refuse(...)", which lets TypeScript
 * see that the code after it runs only when the check passed.
 */
const refuse = (reason: PatrolReason, detail?: Record<string, string | number>) =>
  new DomainError(reason, detail);

/** Local "HH:mm" in the community's time zone, for messages. */
export function localTime(timeZone: string, iso: string): string {
  // The h23 cycle writes midnight as 00, never 24. For a zone eight hours ahead of UTC, 16:05 UTC
  // becomes "00:05".
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/** What a tour answer is made of. */
export interface TourView {
  tour: TourRow;
  checkpoints: TourCheckpointRow[];
  observations: { id: number; note: string; created_at: string }[];
  /**
   * Holds the files of all tours fetched in the same call, not just this one, so match them by
   * checkpoint or observation id.
   */
  files: FileRow[];
  canStart: boolean;
}

/**
 * When linked is false nothing was recorded and tourCheckpointId is null; tour is null only if the
 * guard has no tour in progress. A repeated scan still counts as linked.
 */
export interface ScanOutcome {
  linked: boolean;
  tourCheckpointId: number | null;
  photoRequired: boolean;
  tour: TourView | null;
  message: string;
}

/** The rules of tours, scans and evidence, for one guard at a time. */
export class PatrolService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly payloads: SignedPayloads,
  ) {}

  /** Inside a transaction, pass it: SQLite has one connection. */
  private async timeZoneOf(store: Store, communityId: number): Promise<string> {
    return (await store.communities.byId(communityId))?.time_zone ?? 'UTC';
  }

  /** Tours of `rows`, whole, with whether the guard may start each now. */
  private async views(store: Store, guardId: number, rows: TourRow[]): Promise<TourView[]> {
    // Rows for all the tours are fetched in batches and sorted out in memory, so the number of
    // queries does not grow with the number of tours. Files need a second round because they are
    // looked up by the checkpoint and observation ids from the first.
    const ids = rows.map((row) => row.id);
    const [checkpoints, observations, inProgress] = await Promise.all([
      store.patrol.checkpointsOfTours(ids),
      store.patrol.observationsOfTours(ids),
      store.patrol.tourInProgress(guardId),
    ]);
    const files = await store.patrol.filesOf({
      tourCheckpointIds: checkpoints.map((c) => c.id),
      observationIds: observations.map((o) => o.id),
    });
    const now = this.clock.now();
    // For a tour due at 21:00 whose window ends at 22:00, canStart is true from 20:45 to 22:00,
    // both ends included. Any tour the guard has in progress makes it false for all of them.
    return rows.map((tour) => ({
      tour,
      checkpoints: checkpoints.filter((c) => c.tour_id === tour.id),
      observations: observations.filter((o) => o.tour_id === tour.id),
      files,
      canStart:
        tour.status === 'scheduled' &&
        !inProgress &&
        now >= Date.parse(tour.due_at) - EARLY_START_MS &&
        now <= Date.parse(tour.window_ends_at),
    }));
  }

  private async view(store: Store, guardId: number, tour: TourRow): Promise<TourView> {
    return (await this.views(store, guardId, [tour]))[0]!;
  }

  /** The guard's own tour or an open one, with a lapsed window already marked missed. */
  private async ownTour(store: Store, guard: UserRow, tourId: number): Promise<TourRow> {
    // Must come before the read below, so that the status callers test already reflects a window
    // that has run out.
    await store.patrol.markMissed(guard.id, guard.community_id, this.clock.iso());
    const tour = await store.patrol.tour(tourId);
    // An open tour has no guard and belongs to the guard's community. A missing tour gives
    // undefined, which is not null, so it is not taken for open. A missing tour and somebody
    // else's get the same refusal, so the answer does not tell them apart.
    const open = tour?.guard_id === null && tour.community_id === guard.community_id;
    if (!tour || (tour.guard_id !== guard.id && !open)) throw refuse('tourNotFound');
    return tour;
  }

  /** From the start of yesterday to the end of tomorrow in the community's time zone. */
  async tours(guard: UserRow): Promise<TourView[]> {
    const timeZone = await this.timeZoneOf(this.store, guard.community_id);
    // Stepping to the middle of a day and then back to its start keeps the bounds right when a
    // clock change makes a day 23 or 25 hours long. Minus 12 hours falls in yesterday; plus 60
    // hours falls around noon on the day after tomorrow, whose start is the end of tomorrow.
    const today = startOfLocalDay(timeZone, this.clock.now());
    const from = startOfLocalDay(timeZone, today - 12 * HOUR);
    const to = startOfLocalDay(timeZone, today + 60 * HOUR);
    await this.store.patrol.markMissed(guard.id, guard.community_id, this.clock.iso());
    const rows = await this.store.patrol.toursOfGuard(
      guard.id,
      guard.community_id,
      new Date(from).toISOString(),
      new Date(to).toISOString(),
    );
    return this.views(this.store, guard.id, rows);
  }

  async tour(guard: UserRow, tourId: number): Promise<TourView> {
    return this.view(this.store, guard.id, await this.ownTour(this.store, guard, tourId));
  }

  async start(guard: UserRow, tourId: number): Promise<{ view: TourView; message: string }> {
    return this.store.transaction(async (tx) => {
      // The lock is per guard, not per tour. Without it, two requests starting different tours
      // could both find none in progress and both go on.
      await tx.lock([`guard-tours:${guard.id}`]);
      const tour = await this.ownTour(tx, guard, tourId);
      // Starting a tour that already runs is answered, not refused, so a client may repeat the
      // request after losing the reply.
      if (tour.status === 'in_progress') {
        return { view: await this.view(tx, guard.id, tour), message: 'This tour is in progress.' };
      }
      if (tour.status !== 'scheduled') throw refuse('tourNotStartable', { status: tour.status });
      const opensAt = Date.parse(tour.due_at) - EARLY_START_MS;
      // Only the early side is tested. A tour whose window has passed was marked missed by ownTour
      // and stopped at the status check above.
      if (this.clock.now() < opensAt) {
        const timeZone = await this.timeZoneOf(tx, guard.community_id);
        throw refuse('tourTooEarly', {
          opensAt: localTime(timeZone, new Date(opensAt).toISOString()),
        });
      }
      const other = await tx.patrol.tourInProgress(guard.id);
      if (other) throw refuse('otherTourInProgress', { routeName: other.route_name });
      // The lock does not hold back another guard who takes the same open tour, so the result of
      // the update decides, and a false one becomes a refusal.
      if (!(await tx.patrol.start(tour.id, guard.id, this.clock.iso()))) {
        throw refuse('tourNotStartable', { status: tour.status });
      }
      // Read again, because the row fetched earlier still shows the tour as scheduled.
      const started = (await tx.patrol.tour(tour.id))!;
      return { view: await this.view(tx, guard.id, started), message: 'Tour started.' };
    });
  }

  async finish(guard: UserRow, tourId: number): Promise<{ view: TourView; message: string }> {
    return this.store.transaction(async (tx) => {
      const tour = await this.ownTour(tx, guard, tourId);
      if (tour.status !== 'in_progress') throw refuse('tourNotInProgress');
      // Collected before the tour is finished, since the message reports how many checkpoints were
      // still unscanned at that moment. Unscanned checkpoints do not prevent finishing.
      const pending = (await tx.patrol.checkpointsOfTours([tour.id])).filter(
        (c) => c.status === 'pending',
      );
      await tx.patrol.finish(tour.id, this.clock.iso());
      const view = await this.view(tx, guard.id, (await tx.patrol.tour(tour.id))!);
      const message =
        pending.length === 0
          ? 'Tour finished. Every checkpoint was scanned.'
          : `Tour finished. ${pending.length} checkpoint${pending.length === 1 ? ' was' : 's were'} marked missed.`;
      return { view, message };
    });
  }

  /**
   * The code names only a checkpoint; the tour is whichever one the guard has in progress. A
   * payload that fails verification, is of another kind or belongs to another community gets one
   * and the same refusal. A missing tour or a checkpoint from another route is a normal answer
   * with linked set to false.
   */
  async scan(guard: UserRow, payload: string): Promise<ScanOutcome> {
    const subject = await this.payloads.verify(payload);
    const checkpoint =
      subject && subject.kind === CHECKPOINT_KIND && subject.communityId === guard.community_id
        ? await this.store.patrol.checkpoint(subject.id)
        : undefined;
    if (!checkpoint || checkpoint.community_id !== guard.community_id) {
      throw refuse('notACheckpointCode');
    }
    return this.store.transaction(async (tx) => {
      const tour = await tx.patrol.tourInProgress(guard.id);
      if (!tour) {
        return {
          linked: false,
          tourCheckpointId: null,
          photoRequired: false,
          tour: null,
          message: `${checkpoint.name} was not recorded: you have no tour in progress. Start a tour first.`,
        };
      }
      // Two ids are in play: checkpoint_id is the checkpoint itself, which the code names, while
      // visit.id is its entry in this tour. Scans and files are stored against the second.
      const visit = (await tx.patrol.checkpointsOfTours([tour.id])).find(
        (c) => c.checkpoint_id === checkpoint.id,
      );
      if (!visit) {
        return {
          linked: false,
          tourCheckpointId: null,
          photoRequired: false,
          tour: await this.view(tx, guard.id, tour),
          message: `${checkpoint.name} is on ${checkpoint.route_name}, not on ${tour.route_name}. Nothing was recorded.`,
        };
      }
      const scannedNow = await tx.patrol.scan(visit.id, this.clock.iso());
      const { photos } = await tx.patrol.countFiles(visit.id);
      const view = await this.view(tx, guard.id, tour);
      let message = `${checkpoint.name} scanned.`;
      // A false result means the visit had been scanned before, and the first time stands. The
      // visit was read before this scan, so its scanned_at is that earlier time; the current time
      // fills in if the row did not have one yet.
      if (!scannedNow) {
        const timeZone = await this.timeZoneOf(tx, guard.community_id);
        message = `${checkpoint.name} was already scanned at ${localTime(timeZone, visit.scanned_at ?? this.clock.iso())}.`;
      }
      // The photo flag is stored as a number, hence the comparison with 1. A required photo is
      // asked for until one is stored, so a repeat scan after the upload returns false.
      return {
        linked: true,
        tourCheckpointId: visit.id,
        photoRequired: visit.photo_required === 1 && photos === 0,
        tour: view,
        message,
      };
    });
  }

  /** Before an upload: the visit exists, is scanned, and how many files it may still take. */
  async checkpointForEvidence(
    guard: UserRow,
    tourId: number,
    tourCheckpointId: number,
  ): Promise<{ photosLeft: number; clipsLeft: number }> {
    const tour = await this.ownTour(this.store, guard, tourId);
    if (tour.status !== 'in_progress') throw refuse('tourNotInProgress');
    const visit = (await this.store.patrol.checkpointsOfTours([tour.id])).find(
      (c) => c.id === tourCheckpointId,
    );
    if (!visit) throw refuse('tourCheckpointNotFound');
    if (visit.status !== 'scanned') throw refuse('checkpointNotScanned');
    // This count is taken without a lock and may be out of date once the upload ends, which is why
    // saveCheckpoint counts again. With two photos stored, one is left; the floor of 0 keeps the
    // answer from going negative.
    const { photos, clips } = await this.store.patrol.countFiles(visit.id);
    return {
      photosLeft: Math.max(0, MAX_CHECKPOINT_PHOTOS - photos),
      clipsLeft: Math.max(0, MAX_CHECKPOINT_CLIPS - clips),
    };
  }

  /**
   * Returns nothing: a caller learns that an observation is allowed from the absence of a refusal.
   */
  async tourForObservation(guard: UserRow, tourId: number): Promise<void> {
    const tour = await this.ownTour(this.store, guard, tourId);
    if (tour.status !== 'in_progress') throw refuse('tourNotInProgress');
  }

  /** Stores what an upload brought for a checkpoint; the counts are checked again here. */
  async saveCheckpoint(
    guard: UserRow,
    tourId: number,
    tourCheckpointId: number,
    note: string | null | undefined,
    files: readonly StoredFile[],
  ): Promise<TourView> {
    return this.store.transaction(async (tx) => {
      // Uploads to the same checkpoint wait for each other here, so each counts the files of the
      // one before. With one photo stored and two uploads of two, the first reaches 3 and passes,
      // and the second would reach 5 and is refused.
      await tx.lock([`tour-checkpoint:${tourCheckpointId}`]);
      const tour = await this.ownTour(tx, guard, tourId);
      if (tour.status !== 'in_progress') throw refuse('tourNotInProgress');
      const { photos, clips } = await tx.patrol.countFiles(tourCheckpointId);
      const newPhotos = files.filter((f) => f.kind === 'photo').length;
      // Whatever is not a photo is a clip, which holds while StoredFile has just these two kinds.
      // A third kind would be counted as a clip.
      const newClips = files.length - newPhotos;
      if (photos + newPhotos > MAX_CHECKPOINT_PHOTOS) {
        throw refuse('tooManyFiles', {
          field: 'photos',
          message: tooManyPhotos(MAX_CHECKPOINT_PHOTOS - photos),
        });
      }
      if (clips + newClips > MAX_CHECKPOINT_CLIPS) {
        throw refuse('tooManyFiles', { field: 'videos', message: CLIP_ALREADY });
      }
      // An undefined note leaves the stored one untouched, while null is passed on as the new
      // value.
      if (note !== undefined) await tx.patrol.setNote(tourCheckpointId, note);
      await tx.patrol.insertFiles(
        files.map((f) => ({
          ...fileRow(guard, f, this.clock.iso()),
          tour_checkpoint_id: tourCheckpointId,
        })),
      );
      return this.view(tx, guard.id, tour);
    });
  }

  async addObservation(
    guard: UserRow,
    tourId: number,
    note: string,
    files: readonly StoredFile[],
  ): Promise<TourView> {
    return this.store.transaction(async (tx) => {
      const tour = await this.ownTour(tx, guard, tourId);
      if (tour.status !== 'in_progress') throw refuse('tourNotInProgress');
      // The observation goes in first because its id is needed on the file rows.
      const observationId = await tx.patrol.insertObservation(tour.id, note, this.clock.iso());
      await tx.patrol.insertFiles(
        files.map((f) => ({
          ...fileRow(guard, f, this.clock.iso()),
          observation_id: observationId,
        })),
      );
      return this.view(tx, guard.id, tour);
    });
  }

  /** The tour an incident names: this guard's own, or none. */
  async ownTourOrNull(guard: UserRow, tourId: number): Promise<TourRow | null> {
    // Unlike ownTour, this marks nothing missed, gives null for an open tour and never throws.
    const tour = await this.store.patrol.tour(tourId);
    return tour && tour.guard_id === guard.id ? tour : null;
  }

  async incidents(guard: UserRow): Promise<{ incidents: IncidentRow[]; files: FileRow[] }> {
    // At most 50 incidents are asked for, and their files are then fetched in one query.
    const incidents = await this.store.patrol.incidentsOfGuard(guard.id, 50);
    const files = await this.store.patrol.filesOf({ incidentIds: incidents.map((i) => i.id) });
    return { incidents, files };
  }

  async reportIncident(
    guard: UserRow,
    report: {
      category: string;
      severity: string;
      description: string;
      location: string | null;
      unitId: number | null;
      tourId: number | null;
    },
    files: readonly StoredFile[],
  ): Promise<number> {
    // The incident and its file rows share one transaction, and the incident comes first because
    // the files carry its id. Unit and tour ids are stored as given; ownTourOrNull is the check
    // for the tour.
    return this.store.transaction(async (tx) => {
      const id = await tx.patrol.insertIncident({
        community_id: guard.community_id,
        guard_id: guard.id,
        category: report.category,
        severity: report.severity,
        description: report.description,
        location: report.location,
        unit_id: report.unitId,
        tour_id: report.tourId,
        status: 'open',
        reported_at: this.clock.iso(),
      });
      await tx.patrol.insertFiles(
        files.map((f) => ({ ...fileRow(guard, f, this.clock.iso()), incident_id: id })),
      );
      return id;
    });
  }
}

export interface StoredFile {
  key: string;
  kind: 'photo' | 'clip';
  contentType: string;
  bytes: number;
}

/**
 * Takes the room left before the upload, not the number sent. With two photos stored it says "This
 * checkpoint can take 1 more photo (3 in all)."
 */
export const tooManyPhotos = (left: number) =>
  left <= 0
    ? `This checkpoint already has ${MAX_CHECKPOINT_PHOTOS} photos.`
    : `This checkpoint can take ${left} more photo${left === 1 ? '' : 's'} (${MAX_CHECKPOINT_PHOTOS} in all).`;
export const CLIP_ALREADY = 'This checkpoint already has a video clip.';

/**
 * All three owner ids start as null. Callers spread this row first and then set the one that
 * applies; the other way round, the null would overwrite it.
 */
function fileRow(guard: UserRow, file: StoredFile, now: string) {
  return {
    community_id: guard.community_id,
    key: file.key,
    kind: file.kind,
    content_type: file.contentType,
    bytes: file.bytes,
    tour_checkpoint_id: null,
    observation_id: null,
    incident_id: null,
    created_at: now,
  };
}
