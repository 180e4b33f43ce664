/*
 * Shows one route's checkpoint codes as printable cards, each with its step, name, optional place,
 * QR image and the code in text. The route id comes from the URL, useSheet loads the data for it,
 * and the browser's print dialog does the printing.
 */
import { Link, useParams } from '@tanstack/react-router';
import { Button } from '../../../core/ui/Button';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useSheet } from '../data/tours';

/** The route's signed checkpoint codes, laid out for A4 and printed from the browser. */
export function RouteSheetPage() {
  // Path parameters arrive as strings, so '12' has to become the number 12 before it is passed to
  // useSheet.
  const { routeId } = useParams({ from: '/signed-in/routes/$routeId/sheet' });
  const sheet = useSheet(Number(routeId));
  // The order of the branches matters: once pending and failed-without-data are ruled out,
  // sheet.data exists and cards can be read. A refetch that fails while older data is held keeps
  // the sheet on screen. Print stays disabled until there is data.
  return (
    <>
      <PageHeader
        title={sheet.data?.title ? `Checkpoint sheet: ${sheet.data.title}` : 'Checkpoint sheet'}
        description="Print it on A4 and fix each code at its checkpoint."
        actions={
          <>
            <Button
              tone="primary"
              disabled={!sheet.data}
              data-testid="sheet-print"
              onClick={() => window.print()}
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
      ) : sheet.data.cards.length === 0 ? (
        <Notice tone="warn">This route has no checkpoints to print.</Notice>
      ) : (
        <article data-testid="sheet">
          <p className="muted">{sheet.data.note}</p>
          <div className="sheet">
            {sheet.data.cards.map((card) => (
              <section className="sheet-card" key={card.code} data-testid="sheet-card">
                <p className="muted">{card.step}</p>
                <h2>{card.name}</h2>
                {card.where ? <p>{card.where}</p> : null}
                <img src={card.image} alt={`QR code of ${card.name}`} data-testid="sheet-code" />
                <p className="typed mono">{card.code}</p>
              </section>
            ))}
          </div>
        </article>
      )}
    </>
  );
}
