/*
 * Shows the audit trail as one growing table. useAudit loads the pages, AuditPage flattens them
 * into rows, and Change lays out the values of each row with show turning any one value into text.
 * A button under the table fetches the next page while there is one. A failure replaces the table
 * only when nothing has loaded yet.
 */
import { whenText } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { ErrorNotice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useAudit, type AuditRow } from '../data/audit';

/**
 * Wording for the known action codes. A code that is not listed is shown as it stands, so a new
 * action still appears before it gets a label here.
 */
const ACTIONS: Record<string, string> = {
  'guard.create': 'Created a guard',
  'guard.features': 'Changed features',
  'guard.deactivate': 'Deactivated a guard',
  'guard.activate': 'Activated a guard',
  'guard.reset_password': 'Reset a password',
  'guard.end_sessions': 'Ended sessions',
  'route.create': 'Created a route',
  'route.update': 'Changed a route',
  'schedule.create': 'Added a schedule',
  'schedule.stop': 'Stopped a schedule',
  'incident.status': 'Changed an incident’s status',
  'blacklist.add': 'Blacklisted',
  'blacklist.remove': 'Removed from the blacklist',
};

/**
 * Null and undefined become a dash, while false and 0 are printed as they are. Arrays recurse, so
 * [1, null] reads '1, —' and an empty one 'none'. Arrays must be tested before objects, since
 * typeof gives 'object' for both.
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.length === 0 ? 'none' : value.map(show).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What changed, field by field: before and after side by side. */
function Change({ row }: { row: AuditRow }) {
  // The union of both sides, without duplicates and in order of first appearance, so a field found
  // on just one side still gets a line. With before {a: 1} and after {a: 2, b: 3} the keys are a
  // and b, shown as '1 → 2' and '— → 3'.
  const keys = [...new Set([...Object.keys(row.before ?? {}), ...Object.keys(row.after ?? {})])];
  if (keys.length === 0) return <span className="muted">—</span>;
  return (
    <dl className="details">
      {keys.map((key) => {
        // When a whole side is null, as opposed to lacking one key, the arrow is dropped and the
        // other side's value stands alone.
        const before = row.before?.[key];
        const after = row.after?.[key];
        return (
          <div key={key} className="contents">
            <dt>{key}</dt>
            <dd>
              {row.before === null
                ? show(after)
                : row.after === null
                  ? show(before)
                  : `${show(before)} → ${show(after)}`}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}

export function AuditPage() {
  const audit = useAudit();
  // Pages are joined in the order they were fetched, with no sorting here, so the order on screen
  // is the server's. Before the first page arrives this is an empty list.
  const rows = audit.data?.pages.flatMap((p) => p.rows) ?? [];
  return (
    <>
      <PageHeader
        title="Audit"
        description="Every change made by a supervisor, newest first. It cannot be edited."
      />
      {audit.isPending ? (
        <Loading />
      ) : audit.isError && !audit.data ? (
        <LoadFailed error={audit.error} onRetry={() => void audit.refetch()} />
      ) : (
        <>
          <div className="table-wrap" role="region" aria-label="Audit trail" tabIndex={0}>
            <table data-testid="audit-table">
              <caption className="visually-hidden">Audit trail</caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Who</th>
                  <th scope="col">What</th>
                  <th scope="col">Values</th>
                </tr>
              </thead>
              <tbody>
                {rows.length === 0 ? (
                  <tr>
                    <td colSpan={4} className="empty">
                      No changes recorded yet.
                    </td>
                  </tr>
                ) : (
                  rows.map((row) => (
                    <tr key={row.id} data-testid={`audit-row-${row.action}`}>
                      <td>{whenText(row.at)}</td>
                      <td>
                        {row.actor.name}
                        <div className="muted">{row.actor.email}</div>
                      </td>
                      <td>
                        <strong>{ACTIONS[row.action] ?? row.action}</strong>
                        <div>{row.target.label}</div>
                      </td>
                      <td>
                        <Change row={row} />
                      </td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
          {audit.isFetchNextPageError ? <ErrorNotice error={audit.error} /> : null}
          {audit.hasNextPage ? (
            <p>
              <Button busy={audit.isFetchingNextPage} onClick={() => void audit.fetchNextPage()}>
                Show older changes
              </Button>
            </p>
          ) : null}
        </>
      )}
    </>
  );
}
