/*
 * Draws the live dashboard of SOS alerts, gate figures, guard devices and tours from one useNow
 * query. Besides that query, a one-second clock re-renders the page so alert ages move between
 * reads, and the live channel drives the chip in the header. Each changed alerts list also passes
 * through useAlertAnnouncement, which compares it with the ids of the previous read and hands back
 * the text for a visually hidden live region.
 */
import { Link } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/ServicesContext';
import { durationText, secondsSince, timeText, whenText } from '../../../core/format/time';
import { useObservable } from '../../../core/state/useObservable';
import { Chip } from '../../../core/ui/Chip';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { ReadinessView } from '../../../core/ui/ReadinessView';
import { useClock } from '../../../core/ui/useClock';
import { useNow, type LiveAlert } from '../data/now';

function LiveState() {
  const { live } = useServices();
  // The chip flips by itself because of this subscription; the next line just reads the flag at
  // render time.
  useObservable(live);
  return live.connected ? (
    <Chip tone="ok">
      <span data-testid="live-state">Live</span>
    </Chip>
  ) : (
    <Chip tone="warn">
      <span data-testid="live-state">Reconnecting…</span>
    </Chip>
  );
}

/**
 * Status picks one of two chips, and escalation is independent of it, so an acknowledged alert can
 * still carry the escalated chip. The responder's "since" time is acknowledgedAt, not raisedAt.
 */
function AlertCard({ alert, now }: { alert: LiveAlert; now: number }) {
  // Derived from the ticking now prop, so the age grows between reads without a request.
  const since = secondsSince(alert.raisedAt, now);
  return (
    <li className="card" data-testid={`now-alert-${alert.id}`}>
      <div className="row">
        <h3>Unit {alert.unit}</h3>
        {alert.status === 'open' ? (
          <Chip tone="danger">Raised</Chip>
        ) : (
          <Chip tone="accent">Acknowledged</Chip>
        )}
        {alert.escalated ? (
          <Chip tone="danger">Escalated {timeText(alert.escalatedAt)}</Chip>
        ) : null}
      </div>
      <dl className="details">
        <dt>Resident</dt>
        <dd>
          {alert.residentName}
          {alert.residentPhone ? ` · ${alert.residentPhone}` : ''}
        </dd>
        <dt>Raised</dt>
        <dd>
          {timeText(alert.raisedAt)} (<span className="mono">{durationText(since)}</span> ago)
        </dd>
        <dt>Responding</dt>
        <dd>
          {alert.responder
            ? `${alert.responder.name} since ${timeText(alert.acknowledgedAt)}`
            : 'Nobody yet'}
        </dd>
      </dl>
    </li>
  );
}

/** Says a newly raised alert out loud to a screen reader; the first read announces nothing. */
function useAlertAnnouncement(alerts: LiveAlert[] | undefined): string {
  // Ids from the previous read, or null before the first. Null and an empty set mean different
  // things: null makes the first list a silent baseline, while an empty set, left by a first read
  // without alerts, lets the very next alert count as new. It is a ref because updating it must
  // not cause a render.
  const seen = useRef<Set<number> | null>(null);
  const [text, setText] = useState('');
  useEffect(() => {
    // Leaves the ref null while the query has no data, so loading is not mistaken for a first read
    // with no alerts.
    if (!alerts) return;
    // Compares by id, so a change of status or responder is not announced. With 4 and 5 seen and a
    // new list of 5 and 6, just 6 is fresh.
    const fresh = seen.current ? alerts.filter((a) => !seen.current!.has(a.id)) : [];
    // Must come after the comparison, or nothing would ever be fresh. The set is replaced, not
    // added to, so it stays as small as the current list, and an id that leaves and later returns
    // is announced again.
    seen.current = new Set(alerts.map((a) => a.id));
    // Several new alerts go into one string, because separate setText calls would leave just the
    // last. With none, the earlier text stays in place.
    if (fresh.length > 0)
      setText(fresh.map((a) => `SOS from unit ${a.unit}, ${a.residentName}.`).join(' '));
  }, [alerts]);
  return text;
}

export function NowPage() {
  const now = useClock(1000);
  const query = useNow();
  // Called before the loading and error branches, since hooks must run in the same order on each
  // render; the list is undefined until data arrives.
  const announcement = useAlertAnnouncement(query.data?.alerts);
  // The announcement region sits outside the branches so that it is already in the page when its
  // text changes, which screen readers rely on. The error view needs both an error and no data, so
  // a failed refresh keeps the last snapshot on screen. Guards are counted by distinct id but
  // listed by device: sessions of guards 3, 3 and 7 give a figure of 2 and three rows. A tour with
  // a total of 0 gets a meter maximum of 1, because a progress element needs a maximum above zero.
  return (
    <>
      <PageHeader
        title="Now"
        description="The community at this moment; it updates by itself."
        actions={<LiveState />}
      />
      <div className="visually-hidden" aria-live="assertive" data-testid="now-announcement">
        {announcement}
      </div>
      {query.isPending ? (
        <Loading rows={4} />
      ) : query.isError && !query.data ? (
        <LoadFailed error={query.error} onRetry={() => void query.refetch()} />
      ) : (
        <div className="stack">
          <section aria-labelledby="now-alerts">
            <h2 id="now-alerts">SOS alerts</h2>
            {query.data.alerts.length === 0 ? (
              <p className="muted" data-testid="now-no-alerts">
                No live SOS alerts.
              </p>
            ) : (
              <ul className="grid" data-testid="now-alerts">
                {query.data.alerts.map((alert) => (
                  <AlertCard key={alert.id} alert={alert} now={now} />
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="now-gate">
            <h2 id="now-gate">Gate</h2>
            <dl className="stats">
              <div>
                <dt>People inside</dt>
                <dd className="figure mono" data-testid="now-inside">
                  {query.data.peopleInside}
                </dd>
              </div>
              <div>
                <dt>Parcels waiting</dt>
                <dd className="figure mono" data-testid="now-parcels">
                  {query.data.parcelsWaiting}
                </dd>
              </div>
              <div>
                <dt>Guards on duty</dt>
                <dd className="figure mono">
                  {new Set(query.data.guardsOnDuty.map((d) => d.guard.id)).size}
                </dd>
              </div>
            </dl>
          </section>
          <section aria-labelledby="now-guards" className="card">
            <h2 id="now-guards">Guards on duty</h2>
            <p className="muted">Devices heard from in the last two minutes.</p>
            {query.data.guardsOnDuty.length === 0 ? (
              <p className="muted">No guard device has been heard from in the last two minutes.</p>
            ) : (
              <ul className="ordered" data-testid="now-devices">
                {query.data.guardsOnDuty.map((device) => (
                  <li key={device.sessionId}>
                    <div className="grow">
                      <strong>{device.guard.name}</strong>
                      <div className="muted">
                        {device.platform ?? 'Device'} · heard {whenText(device.lastSeenAt)}
                      </div>
                    </div>
                    <ReadinessView readiness={device.readiness} />
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="now-tours" className="card">
            <h2 id="now-tours">Tours in progress</h2>
            {query.data.toursInProgress.length === 0 ? (
              <p className="muted">No tour is in progress.</p>
            ) : (
              <ul className="ordered">
                {query.data.toursInProgress.map((tour) => (
                  <li key={tour.id}>
                    <div className="grow">
                      <Link to="/tours/$tourId" params={{ tourId: String(tour.id) }}>
                        {tour.route}
                      </Link>
                      <div className="muted">
                        {tour.guard?.name ?? 'Any guard'} · until {timeText(tour.windowEndsAt)}
                      </div>
                    </div>
                    <progress
                      className="meter"
                      max={Math.max(1, tour.total)}
                      value={tour.scanned}
                      aria-label={`${tour.route}: ${tour.scanned} of ${tour.total} checkpoints`}
                    />
                    <span className="mono">
                      {tour.scanned}/{tour.total}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
    </>
  );
}
