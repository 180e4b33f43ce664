/*
 * Shows a readiness record as a verdict chip, a list of the checks that are not ok, and the time
 * of the report.
 */
import type { Readiness } from '../api/records';
import { whenText } from '../format/time';
import { Chip } from './Chip';

/** A device's SOS readiness as it last reported it: whether it can ring, and what fails. */
export function ReadinessView({ readiness }: { readiness: Readiness }) {
  // Null means no verdict, which differs from false: only false shows 'Cannot ring'.
  if (readiness.ready === null) return <Chip tone="warn">Not reported</Chip>;
  // Not tied to the verdict: a device that can ring may still list checks here. Those whose weight
  // is not 'mustHave' are marked as advice, and a check without detail shows its state.
  const failing = readiness.checks.filter((check) => check.state !== 'ok');
  return (
    <div>
      {readiness.ready ? <Chip tone="ok">Can ring</Chip> : <Chip tone="danger">Cannot ring</Chip>}
      {failing.length > 0 ? (
        <ul className="muted readiness-failing">
          {failing.map((check) => (
            <li key={check.id}>
              {check.label}
              {check.weight === 'mustHave' ? '' : ' (advice)'}: {check.detail || check.state}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="muted">Reported {whenText(readiness.reportedAt)}</div>
    </div>
  );
}
