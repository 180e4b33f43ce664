// Shapes shared by several pages, as the supervisor scope sends them.
export type Feature = 'guardhouse' | 'guard_tours' | 'sos' | 'incidents';
export const FEATURES: Feature[] = ['guardhouse', 'guard_tours', 'sos', 'incidents'];
/**
 * The `Record<Feature, string>` type makes a feature without a label a compile error; the
 * `FEATURES` array above gets no such check when the union grows.
 */
export const FEATURE_LABELS: Record<Feature, string> = {
  guardhouse: 'Guardhouse',
  guard_tours: 'Guard tours',
  sos: 'SOS',
  incidents: 'Incidents',
};

export interface PersonRef {
  id: number;
  name: string;
}

export interface FileRef {
  url: string;
}

export interface ReadinessCheck {
  id: string;
  label: string;
  weight: 'mustHave' | 'advice';
  state: 'ok' | 'failing' | 'unknown';
  detail: string;
}

export interface Readiness {
  /**
   * `null` is a third answer beside true and false; a plain truthiness test would merge it with
   * not ready.
   */
  ready: boolean | null;
  reportedAt: string | null;
  checks: ReadinessCheck[];
}

export interface Option {
  value: string;
  label: string;
}
