import { Link, useParams } from '@tanstack/react-router';
import { useRef } from 'react';
import { Button } from '../../../core/ui/Button';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useSheet } from '../data/tours';

/**
 * The route's checkpoint sheet as the server signs and lays it out (A4), shown in a frame and
 * printed from there, so only the sheet reaches the printer.
 */
export function RouteSheetPage() {
  const { routeId } = useParams({ from: '/signed-in/routes/$routeId/sheet' });
  const sheet = useSheet(Number(routeId));
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <>
      <PageHeader
        title="Checkpoint sheet"
        description="Print it on A4 and fix each code at its checkpoint."
        actions={
          <>
            <Button
              tone="primary"
              disabled={!sheet.data}
              data-testid="sheet-print"
              onClick={() => frame.current?.contentWindow?.print()}
            >
              Print
            </Button>
            <Link className="button" to="/tours" search={{}}>
              Back to tours
            </Link>
          </>
        }
      />
      {sheet.isPending ? (
        <Loading />
      ) : sheet.isError && !sheet.data ? (
        <LoadFailed error={sheet.error} onRetry={() => void sheet.refetch()} />
      ) : (
        <iframe
          ref={frame}
          className="sheet-frame"
          title="Checkpoint sheet"
          srcDoc={sheet.data}
          data-testid="sheet-frame"
        />
      )}
    </>
  );
}
