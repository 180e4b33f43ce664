/*
 * Shows a yes-or-no dialog driven by one nullable value: a request opens it and `null` closes it.
 * The owner holds that value and must clear it in `onClose`, which both buttons call.
 */
import { Button } from './Button';
import { Dialog } from './Dialog';

export interface ConfirmRequest {
  title: string;
  body: string;
  confirm: string;
  run: () => void;
}

/** Asks before an action that cannot simply be undone. */
export function Confirm({
  request,
  onClose,
}: {
  request: ConfirmRequest | null;
  onClose: () => void;
}) {
  return (
    <Dialog title={request?.title ?? ''} open={request !== null} onClose={onClose} testId="confirm">
      <p>{request?.body}</p>
      <div className="dialog-actions">
        <Button onClick={onClose} data-testid="confirm-cancel">
          Cancel
        </Button>
        <Button
          tone="primary"
          data-testid="confirm-ok"
          onClick={() => {
            // The action is started, not awaited, so the dialog closes at once and the action has
            // to report its own failure.
            request?.run();
            onClose();
          }}
        >
          {request?.confirm}
        </Button>
      </div>
    </Dialog>
  );
}
