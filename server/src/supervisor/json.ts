/*
 * Shapes database rows into the JSON that the supervisor's pages receive, and builds CSV text.
 * `guardJson` puts a guard together from the row, the features and the sessions, passing each
 * session through `deviceJson` and so `readinessJson`. The CSV side is separate: `csvDocument`
 * joins lines made by `csvLine`. The functions keep no state and read no database.
 */
import type { Feature } from '../auth/queries.js';
import type { GuardRow, SessionRow } from './queries.js';

/**
 * A null id means nobody; an id without a name still gives a person, with an empty name.
 */
export const person = (id: number | null, name: string | null) =>
  id === null ? null : { id, name: name ?? '' };

export interface ReadinessReport {
  ready: boolean;
  checks: { id: string; label: string; weight: string; state: string; detail: string }[];
}

/** The readiness a device last reported, or none. */
export function readinessJson(session: Pick<SessionRow, 'readiness' | 'readiness_at'>) {
  let report: ReadinessReport | null = null;
  if (session.readiness !== null) {
    // Text that does not parse counts as no report rather than failing the whole answer.
    try {
      report = JSON.parse(session.readiness) as ReadinessReport;
    } catch {
      report = null;
    }
  }
  return {
    ready: report ? report.ready : null,
    reportedAt: report ? session.readiness_at : null,
    checks: report ? report.checks : [],
  };
}

export function deviceJson(session: SessionRow) {
  return {
    sessionId: session.id,
    platform: session.platform,
    signedInAt: session.created_at,
    lastSeenAt: session.last_seen_at,
    readiness: readinessJson(session),
  };
}

export function guardJson(guard: GuardRow, features: Feature[], sessions: SessionRow[]) {
  // Sorted as text, so the newest comes last only while the times share one ISO format.
  const seen = sessions
    .map((s) => s.last_seen_at)
    .filter((at): at is string => at !== null)
    .sort();
  return {
    id: guard.id,
    name: guard.name,
    email: guard.email,
    phone: guard.phone,
    features,
    active: guard.active === 1,
    createdAt: guard.created_at,
    lastSeenAt: seen.at(-1) ?? null,
    devices: sessions.map(deviceJson),
  };
}

/** One CSV line: every field quoted, and a leading formula sign disarmed for spreadsheets. */
export function csvLine(fields: readonly (string | number | null | undefined)[]): string {
  return fields
    .map((field) => {
      // The number -5 stays -5, while the text -5 gets a leading apostrophe; an inner quote is
      // doubled.
      let text = field === null || field === undefined ? '' : String(field);
      if (typeof field === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
      return `"${text.replace(/"/g, '""')}"`;
    })
    .join(',');
}

export const csvDocument = (
  header: readonly string[],
  rows: readonly (readonly (string | number | null | undefined)[])[],
) => [csvLine(header), ...rows.map(csvLine)].join('\r\n') + '\r\n';
