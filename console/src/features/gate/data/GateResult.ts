import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import type { VisitorEventSummary } from './VisitorEventSummary';

/** The outcome of a gate action. */
export interface GateResult {
  /** What to tell the guard. */
  readonly message: string;
  /** Set only when an access code turned out to be an event's. */
  readonly event: VisitorEventSummary | null;
  /** Refused or flagged: shown in the error tone. */
  readonly flagged: boolean;
}

/** An action's answer: the message from the top, the verdict from "data". */
export function gateResult(body: JsonObject): GateResult {
  const data = JsonRead.obj(body, 'data');
  return Object.freeze({
    message: JsonRead.str(body, 'message', 'Done.'),
    event: null,
    flagged: JsonRead.str(data, 'result') === 'flagged',
  });
}
