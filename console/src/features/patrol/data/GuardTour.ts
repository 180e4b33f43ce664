import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** One stored photo or clip; fetched from `url` with the guard's bearer token. */
export class TourPhoto {
  private constructor(readonly url: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TourPhoto {
    return new TourPhoto(JsonRead.str(json, 'url'));
  }
}

/** One checkpoint of a tour, with the evidence stored for it. */
export class TourCheckpoint {
  readonly photos: readonly TourPhoto[];
  readonly videos: readonly TourPhoto[];

  private constructor(
    /** Id of this checkpoint on this tour, not of the checkpoint on its route. */
    readonly id: number,
    readonly name: string,
    readonly locationNote: string | null,
    readonly photoRequired: boolean,
    /** "pending", "scanned" or "missed". */
    readonly status: string,
    readonly scannedAt: Date | null,
    readonly note: string | null,
    photos: readonly TourPhoto[],
    videos: readonly TourPhoto[],
  ) {
    this.photos = Object.freeze([...photos]);
    this.videos = Object.freeze([...videos]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TourCheckpoint {
    return new TourCheckpoint(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'name'),
      JsonRead.strOrNull(json, 'locationNote'),
      JsonRead.flag(json, 'photoRequired'),
      JsonRead.str(json, 'status'),
      JsonRead.date(json, 'scannedAt'),
      JsonRead.strOrNull(json, 'note'),
      JsonRead.list(json, 'photos', TourPhoto.fromJson),
      JsonRead.list(json, 'videos', TourPhoto.fromJson),
    );
  }

  get isScanned(): boolean {
    return this.status === 'scanned';
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

/** A free observation recorded on a tour. */
export class TourObservation {
  readonly photos: readonly TourPhoto[];
  readonly videos: readonly TourPhoto[];

  private constructor(
    readonly note: string,
    readonly createdAt: Date | null,
    photos: readonly TourPhoto[],
    videos: readonly TourPhoto[],
  ) {
    this.photos = Object.freeze([...photos]);
    this.videos = Object.freeze([...videos]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TourObservation {
    return new TourObservation(
      JsonRead.str(json, 'note'),
      JsonRead.date(json, 'createdAt'),
      JsonRead.list(json, 'photos', TourPhoto.fromJson),
      JsonRead.list(json, 'videos', TourPhoto.fromJson),
    );
  }
}

/**
 * A scheduled tour of a route by this guard. Every action on a tour answers with the
 * whole tour, which replaces the one shown.
 */
export class GuardTour {
  readonly checkpoints: readonly TourCheckpoint[];
  readonly observations: readonly TourObservation[];

  private constructor(
    readonly id: number,
    readonly routeName: string,
    /** Start of the time window. */
    readonly dueAt: Date | null,
    readonly windowEndsAt: Date | null,
    /** "scheduled", "in_progress", "completed", "missed", "cancelled"; others read as expected. */
    readonly status: string,
    readonly canStart: boolean,
    readonly checkpointCount: number,
    readonly scannedCount: number,
    checkpoints: readonly TourCheckpoint[],
    observations: readonly TourObservation[],
  ) {
    this.checkpoints = Object.freeze([...checkpoints]);
    this.observations = Object.freeze([...observations]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GuardTour {
    const checkpoints = JsonRead.list(json, 'checkpoints', TourCheckpoint.fromJson);
    // The backend's counts win; counting the list is only for a count it did not send.
    const scanned = checkpoints.filter((checkpoint) => checkpoint.isScanned).length;
    return new GuardTour(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'routeName', 'Patrol'),
      JsonRead.date(json, 'dueAt'),
      JsonRead.date(json, 'windowEndsAt'),
      JsonRead.str(json, 'status'),
      JsonRead.flag(json, 'canStart'),
      JsonRead.integer(json, 'checkpointCount', checkpoints.length),
      JsonRead.integer(json, 'scannedCount', scanned),
      checkpoints,
      JsonRead.list(json, 'observations', TourObservation.fromJson),
    );
  }

  get inProgress(): boolean {
    return this.status === 'in_progress';
  }

  /** The checkpoint to walk to next: the first still pending, in route order. */
  get nextCheckpoint(): TourCheckpoint | null {
    return this.checkpoints.find((checkpoint) => checkpoint.isPending) ?? null;
  }

  /** Names of the checkpoints that finishing now would leave missed, in route order. */
  get pendingNames(): readonly string[] {
    return this.checkpoints.filter((c) => c.isPending).map((c) => c.name);
  }
}
