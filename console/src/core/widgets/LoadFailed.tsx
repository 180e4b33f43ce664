/*
 * Turns whatever a load threw into an empty pane with a retry button, worded by the kind of
 * failure.
 */
import { ApiException } from '../api/ApiException';
import { errorText } from '../log/log';
import { FilledButton } from './Buttons';
import { EmptyPane } from './EmptyPane';

/** What a list or page shows when its first load failed. */
export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The type check comes first because error is unknown; a value of another type gets the general
  // title.
  const network = error instanceof ApiException && error.isNetwork;
  return (
    <EmptyPane
      icon={network ? 'wifi-off' : 'alert-circle-outline'}
      title={network ? 'Cannot reach the server.' : 'This did not load.'}
      body={error instanceof ApiException ? error.message : errorText(error)}
      action={<FilledButton label="Try again" icon="refresh" onPress={onRetry} />}
    />
  );
}
