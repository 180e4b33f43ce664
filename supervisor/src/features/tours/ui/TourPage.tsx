/*
 * Shows one tour in detail: its window and guard, the outcome with counts, the checkpoints with
 * their evidence, the observations and any incidents. The tour id is read from the URL and useTour
 * loads the record; loading and failure return early, so the rest of the component can rely on the
 * data being there. Status codes are turned into a label and a chip colour by two lookup tables,
 * OUTCOME for the tour and CHECKPOINT for its checkpoints.
 */
import { Link, useParams } from '@tanstack/react-router';
import { Evidence } from '../../../core/ui/AuthMedia';
import { Chip } from '../../../core/ui/Chip';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { timeText, whenText } from '../../../core/format/time';
import { useTour } from '../data/tours';
import { OUTCOME } from './labels';

/**
 * Label and chip colour for each checkpoint status. The lookup below allows for a status that is
 * not listed here: it then shows the raw status text in the info tone instead of failing to
 * render.
 */
const CHECKPOINT = {
  pending: { label: 'Pending', tone: 'info' },
  scanned: { label: 'Scanned', tone: 'ok' },
  missed: { label: 'Missed', tone: 'danger' },
} as const;

/**
 * Read-only view of a tour. Both hooks run before the early returns, as React needs the same hooks
 * in the same order on each render.
 */
export function TourPage() {
  const { tourId } = useParams({ from: '/signed-in/tours/$tourId' });
  // The URL gives the id as text, so '7' becomes 7 before it is used to load the tour.
  const tour = useTour(Number(tourId));
  if (tour.isPending) return <Loading />;
  // A failure replaces the page only when there is nothing to show. If a later refetch fails, the
  // tour already loaded stays visible.
  if (tour.isError && !tour.data)
    return <LoadFailed error={tour.error} onRetry={() => void tour.refetch()} />;
  // From here the data is defined, because pending and failed-without-data have both returned
  // above.
  const t = tour.data;
  // An outcome that the table does not know is shown as its own code in the info tone, so a new
  // value from the server does not break the page.
  const outcome = OUTCOME[t.outcome] ?? { label: t.outcome, tone: 'info' as const };
  // A tour with no guard assigned reads 'Any guard'. The start and finish times pass a fallback
  // text for a tour that has not got that far. Notes, scan times and location notes are left out
  // when empty. An empty list of observations still gets a sentence saying so, whereas the
  // incidents card is dropped altogether when there are none. Incident ids are turned into strings
  // because link parameters are text.
  return (
    <>
      <PageHeader
        title={t.route.name}
        description={`${whenText(t.dueAt)}–${timeText(t.windowEndsAt)} · ${t.guard?.name ?? 'Any guard'}`}
        actions={
          <Link className="button small" to="/tours" search={{}}>
            All tours
          </Link>
        }
      />
      <div className="stack">
        <section className="card">
          <div className="row">
            <span data-testid="tour-outcome">
              <Chip tone={outcome.tone}>{outcome.label}</Chip>
            </span>
            <span className="mono">
              {t.scanned} scanned · {t.missed} missed · {t.total} in all
            </span>
          </div>
          <dl className="details">
            <dt>Started</dt>
            <dd>{whenText(t.startedAt, 'Not started')}</dd>
            <dt>Finished</dt>
            <dd>{whenText(t.finishedAt, 'Not finished')}</dd>
          </dl>
        </section>
        <section className="card" aria-labelledby="tour-checkpoints">
          <h2 id="tour-checkpoints">Checkpoints</h2>
          <ol className="ordered">
            {t.checkpoints.map((c) => (
              <li key={c.id} data-testid={`tour-checkpoint-${c.name}`}>
                <div className="grow">
                  <strong>{c.name}</strong>{' '}
                  <Chip tone={CHECKPOINT[c.status]?.tone ?? 'info'}>
                    {CHECKPOINT[c.status]?.label ?? c.status}
                  </Chip>
                  {c.locationNote ? <div className="muted">{c.locationNote}</div> : null}
                  {c.scannedAt ? (
                    <div className="muted">Scanned {whenText(c.scannedAt)}</div>
                  ) : null}
                  {c.note ? <p>{c.note}</p> : null}
                  <Evidence photos={c.photos} videos={c.videos} what={c.name} />
                </div>
              </li>
            ))}
          </ol>
        </section>
        <section className="card" aria-labelledby="tour-observations">
          <h2 id="tour-observations">Observations</h2>
          {t.observations.length === 0 ? (
            <p className="muted">No observations on this tour.</p>
          ) : (
            <ul className="ordered">
              {t.observations.map((o) => (
                <li key={o.id}>
                  <div className="grow">
                    <div className="muted">{whenText(o.createdAt)}</div>
                    <p>{o.note}</p>
                    <Evidence photos={o.photos} videos={o.videos} what="this observation" />
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>
        {t.incidents.length > 0 ? (
          <section className="card" aria-labelledby="tour-incidents">
            <h2 id="tour-incidents">Incidents reported on this tour</h2>
            <ul>
              {t.incidents.map((i) => (
                <li key={i.id}>
                  <Link to="/incidents/$incidentId" params={{ incidentId: String(i.id) }}>
                    {i.category} · {i.severity} · {i.status}
                  </Link>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </>
  );
}
