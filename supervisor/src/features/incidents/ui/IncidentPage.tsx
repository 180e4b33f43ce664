/*
 * Shows one incident with its facts, photos and history, and moves it a step onward with a note.
 * IncidentPage loads the record by the id in the route and hands it to StatusChange, which sends
 * the change. The answer lands in the cache entry that the page reads, so the chip, the history
 * and the next step offered are updated together, with nothing passed back up.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Link, useParams } from '@tanstack/react-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError } from '../../../core/api/ApiError';
import { whenText } from '../../../core/format/time';
import { Evidence } from '../../../core/ui/AuthMedia';
import { Button } from '../../../core/ui/Button';
import { Chip } from '../../../core/ui/Chip';
import { TextArea } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { ErrorNotice, Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import {
  NEXT_STATUS,
  STATUS_LABELS,
  useIncident,
  useIncidentStatus,
  type IncidentDetail,
} from '../data/incidents';
import { severityTone, STATUS_TONE } from './IncidentsPage';

/**
 * Trimming comes first, so a note of only spaces is refused, and the limit of 1000 counts the
 * trimmed text.
 */
const schema = z.object({
  note: z
    .string()
    .trim()
    .min(1, 'Write a note for the guard.')
    .max(1000, 'Keep the note under 1000 characters.'),
});

/**
 * Offers the one step that NEXT_STATUS allows from the present status. It keeps no copy of the
 * status: once 'open' has become 'in_review', the new prop makes next 'closed' and the same form
 * offers that step. 'closed' has no entry, so next is undefined and a plain line replaces the
 * form.
 */
function StatusChange({ incident }: { incident: IncidentDetail }) {
  const next = NEXT_STATUS[incident.status];
  const change = useIncidentStatus(incident.id);
  const [done, setDone] = useState<string | null>(null);
  const form = useForm<{ note: string }>({
    resolver: zodResolver(schema),
    defaultValues: { note: '' },
  });
  // Has to stay below the hooks, because React needs the same hooks on each render and this
  // component goes on rendering after the incident is closed. From here on, next is known to be
  // defined.
  if (!next) return <p className="muted">This incident is closed.</p>;
  const submit = form.handleSubmit(async ({ note }) => {
    // Removes the message of the previous step, so that it does not stand beside an error from
    // this one.
    setDone(null);
    try {
      const answer = await change.mutateAsync({ status: next, note });
      // Reached only when the change went through, so a refused note stays in the box to be
      // edited.
      form.reset({ note: '' });
      setDone(answer.message ?? 'Status changed.');
    } catch (failure) {
      // Only an ApiError can name a field. Other failures leave message undefined and are shown by
      // the notice, which reads change.error.
      const message = failure instanceof ApiError ? failure.fieldError('note') : undefined;
      if (message) form.setError('note', { message });
    }
  });
  return (
    <form className="form" onSubmit={submit} noValidate data-testid="incident-status-form">
      {done ? <Notice tone="success">{done}</Notice> : null}
      <ErrorNotice error={change.error} testId="incident-status-error" />
      <TextArea
        label={`Note for moving it to ${STATUS_LABELS[next]}`}
        hint="The guard sees this note with the report."
        error={form.formState.errors.note?.message}
        data-testid="incident-note"
        {...form.register('note')}
      />
      <div>
        <Button tone="primary" type="submit" busy={change.isPending} data-testid="incident-advance">
          Move to {STATUS_LABELS[next]}
        </Button>
      </div>
    </form>
  );
}

export function IncidentPage() {
  const { incidentId } = useParams({ from: '/signed-in/incidents/$incidentId' });
  // The route gives the id as text, while the hook's request and cache key take a number.
  const incident = useIncident(Number(incidentId));
  if (incident.isPending) return <Loading />;
  // A failed refetch falls through when an earlier answer is still there, and that answer is
  // shown. Past this check the data is defined, which the rest of the page relies on.
  if (incident.isError && !incident.data)
    return <LoadFailed error={incident.error} onRetry={() => void incident.refetch()} />;
  const i = incident.data;
  // History entries carry no id, so their position serves as the key.
  return (
    <>
      <PageHeader
        title={`${i.categoryLabel} · ${whenText(i.reportedAt)}`}
        description={`Reported by ${i.guard.name}`}
        actions={
          <Link className="button small" to="/incidents">
            All incidents
          </Link>
        }
      />
      <div className="grid">
        <section className="card" aria-labelledby="incident-facts">
          <h2 id="incident-facts">Report</h2>
          <div className="row">
            <span data-testid="incident-status">
              <Chip tone={STATUS_TONE[i.status]}>{STATUS_LABELS[i.status] ?? i.status}</Chip>
            </span>
            <Chip tone={severityTone(i.severity)}>{i.severityLabel}</Chip>
          </div>
          <dl className="details">
            <dt>Unit</dt>
            <dd>{i.unit ?? '—'}</dd>
            <dt>Place</dt>
            <dd>{i.location ?? '—'}</dd>
            <dt>Tour</dt>
            <dd>
              {i.tour ? (
                <Link to="/tours/$tourId" params={{ tourId: String(i.tour.id) }}>
                  {i.tour.route}
                </Link>
              ) : (
                '—'
              )}
            </dd>
          </dl>
          <p>{i.description}</p>
          <Evidence photos={i.photos} what="this incident" />
        </section>
        <section className="card" aria-labelledby="incident-review">
          <h2 id="incident-review">Review</h2>
          <StatusChange incident={i} />
          <h3>History</h3>
          {i.history.length === 0 ? (
            <p className="muted">No status changes yet.</p>
          ) : (
            <ol className="ordered">
              {i.history.map((h, n) => (
                <li key={n}>
                  <div className="grow">
                    <strong>
                      {STATUS_LABELS[h.from]} → {STATUS_LABELS[h.to]}
                    </strong>{' '}
                    <span className="muted">
                      {h.by.name}, {whenText(h.at)}
                    </span>
                    <p>{h.note}</p>
                  </div>
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>
    </>
  );
}
