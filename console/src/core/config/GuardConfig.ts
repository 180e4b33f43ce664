import { JsonRead, type JsonObject } from '../api/JsonRead';

/** One value/label entry of a configured list. */
export class Option {
  constructor(
    readonly value: string,
    readonly label: string,
    /** Visitor kinds that only drop something off (deliveries, taxis). */
    readonly isDropOff: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Option {
    return new Option(
      JsonRead.str(json, 'value'),
      JsonRead.str(json, 'label'),
      JsonRead.flag(json, 'isDropOff'),
    );
  }
}

/** The community's lists and limits. Values are not clamped here; each user applies its own rules. */
export class GuardConfig {
  readonly visitorTypes: readonly Option[];
  readonly incidentCategories: readonly Option[];
  readonly incidentSeverities: readonly Option[];

  constructor(
    visitorTypes: readonly Option[],
    incidentCategories: readonly Option[],
    incidentSeverities: readonly Option[],
    readonly maxPartySize: number,
    readonly maxPhotosPerReport: number,
    readonly sosPollSeconds: number,
  ) {
    this.visitorTypes = Object.freeze([...visitorTypes]);
    this.incidentCategories = Object.freeze([...incidentCategories]);
    this.incidentSeverities = Object.freeze([...incidentSeverities]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GuardConfig {
    return new GuardConfig(
      JsonRead.list(json, 'visitorTypes', Option.fromJson),
      JsonRead.list(json, 'incidentCategories', Option.fromJson),
      JsonRead.list(json, 'incidentSeverities', Option.fromJson),
      JsonRead.integer(json, 'maxPartySize', 20),
      JsonRead.integer(json, 'maxPhotosPerReport', 3),
      JsonRead.integer(json, 'sosPollSeconds', 4),
    );
  }
}

/** Used until a configuration has been loaded, so screens never wait for one. */
export const FALLBACK_CONFIG: GuardConfig = new GuardConfig(
  [
    new Option('visitor', 'Visitor', false),
    new Option('delivery', 'Delivery', true),
    new Option('taxi', 'Taxi / e-hailing', true),
    new Option('contractor', 'Contractor', false),
    new Option('other', 'Other', false),
  ],
  [new Option('other', 'Other')],
  [new Option('low', 'Low'), new Option('medium', 'Medium'), new Option('high', 'High')],
  20,
  3,
  4,
);
