/*
 * Fetches a file through the API client and hands the bytes to the browser as a download, with the
 * busy flag and the error text kept in local state. Going through the client instead of a plain
 * link lets a refusal appear beside the button.
 */
import { useState } from 'react';
import { useServices } from '../../app/ServicesContext';
import type { Query } from '../api/ApiClient';
import { messageOf } from '../api/ApiError';
import { saveBlob } from '../format/download';
import { Button } from './Button';

/** Downloads a CSV the server builds for the same query the page shows. */
export function CsvButton({
  path,
  query,
  fileName,
  testId,
}: {
  path: string;
  query: Query;
  fileName: string;
  testId?: string;
}) {
  const { api } = useServices();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return (
    <span className="row">
      <Button
        busy={busy}
        data-testid={testId}
        onClick={async () => {
          setBusy(true);
          // Clears the last failure, so an old message does not stand beside a new attempt.
          setError(null);
          try {
            saveBlob(await api.blob(path, query), fileName);
          } catch (failure) {
            setError(messageOf(failure));
          } finally {
            // Runs after success and failure alike; otherwise a failed export would leave the
            // button disabled.
            setBusy(false);
          }
        }}
      >
        Export CSV
      </Button>
      {error ? (
        <span className="error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}
