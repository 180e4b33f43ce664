/*
 * Turns a supervisor's change into one audit row and turns stored rows back into JSON. On the way
 * in, actor and target are flattened into columns and the before and after objects become JSON
 * text; on the way out, auditJson rebuilds the same nesting and parses that text.
 */
import type { UserRow } from '../auth/queries.js';
import type { Store } from '../store.js';
import type { AuditRow } from './queries.js';

export type AuditTarget = {
  kind: 'guard' | 'route' | 'schedule' | 'incident' | 'blacklist';
  id: number;
  label: string;
};

export interface AuditEntry {
  action: string;
  target: AuditTarget;
  /**
   * Null stands for no state on that side: adding to the blacklist has no before, removing from it
   * has no after.
   */
  before: object | null;
  after: object | null;
}

/** Records a supervisor's change; call it in the change's own transaction. */
export async function recordAudit(
  tx: Store,
  actor: UserRow,
  entry: AuditEntry,
  at: string,
): Promise<void> {
  // Names, email and label are stored beside the ids, so the row itself says who and what was
  // meant at the time.
  await tx.supervisor.insertAudit({
    community_id: actor.community_id,
    actor_id: actor.id,
    actor_name: actor.name,
    actor_email: actor.email,
    action: entry.action,
    target_kind: entry.target.kind,
    target_id: entry.target.id,
    target_label: entry.target.label,
    before_value: entry.before === null ? null : JSON.stringify(entry.before),
    after_value: entry.after === null ? null : JSON.stringify(entry.after),
    at,
  });
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function auditJson(row: AuditRow) {
  return {
    id: row.id,
    at: row.at,
    actor: { id: row.actor_id, name: row.actor_name, email: row.actor_email },
    action: row.action,
    target: { kind: row.target_kind, id: row.target_id, label: row.target_label },
    before: parsed(row.before_value),
    after: parsed(row.after_value),
  };
}
