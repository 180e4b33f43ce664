/*
 * Shows the response times and the alert history of a chosen period, each in its own section. One
 * period state feeds both queries and the CSV export, so the picker moves all three together. The
 * sections handle loading and errors separately, so one can fail while the other still shows its
 * data. The column definitions at the top decide how rows sort and display, which often differ:
 * the accessor supplies the sort value and the cell the text.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { daysBefore, durationText, localDay, whenText } from '../../../core/format/time';
import { Chip } from '../../../core/ui/Chip';
import { CsvButton } from '../../../core/ui/CsvButton';
import { DataTable } from '../../../core/ui/DataTable';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { PeriodPicker, type Period } from '../../../core/ui/PeriodPicker';
import { useResponseTimes, useSosHistory, type SosRow, type Stats } from '../data/sos';
import type { PersonRef } from '../../../core/api/records';

/**
 * Maps each status of SosRow to its chip; a status added to that type needs an entry here to get
 * its own label and tone.
 */
const STATUS = {
  open: { label: 'Raised', tone: 'danger' },
  acknowledged: { label: 'Acknowledged', tone: 'accent' },
  resolved: { label: 'Resolved', tone: 'ok' },
  cancelled: { label: 'Cancelled', tone: 'info' },
} as const;

const row = createColumnHelper<SosRow>();
/**
 * Built once at module level because the table library memoizes on the identity of the columns
 * array; a new array on each render would make it rebuild its columns each time.
 */
const historyColumns = [
  row.accessor('raisedAt', { header: 'Raised', cell: (i) => whenText(i.getValue()) }),
  row.accessor('unit', {
    header: 'Unit',
    cell: (i) => (
      <div>
        <strong>{i.getValue()}</strong>
        <div className="muted">{i.row.original.residentName}</div>
      </div>
    ),
  }),
  row.accessor('status', {
    header: 'Status',
    // The lookup tolerates a status absent from the map at run time: the chip then shows the raw
    // value in the info tone instead of throwing.
    cell: (i) => (
      <div className="row">
        <Chip tone={STATUS[i.getValue()]?.tone ?? 'info'}>
          {STATUS[i.getValue()]?.label ?? i.getValue()}
        </Chip>
        {i.row.original.escalated ? <Chip tone="danger">Escalated</Chip> : null}
      </div>
    ),
  }),
  row.accessor((r) => r.responder?.name ?? '', {
    id: 'responder',
    header: 'Responded',
    // The accessor turns a missing responder into an empty string, so sorting compares strings
    // throughout; the dash appears just here.
    cell: (i) => i.getValue() || '—',
  }),
  row.accessor((r) => r.responseSeconds ?? -1, {
    id: 'response',
    header: 'Response',
    meta: { className: 'num' },
    // Reads the original row, not the accessor's value. The accessor replaces null with -1 so that
    // unanswered alerts sort below a response of 0 seconds, and that -1 must not reach the screen.
    cell: (i) => (
      <span className="mono" data-testid={`sos-response-${i.row.original.id}`}>
        {durationText(i.row.original.responseSeconds)}
      </span>
    ),
  }),
  row.accessor('acknowledgedAt', { header: 'Acknowledged', cell: (i) => whenText(i.getValue()) }),
  row.accessor('resolvedAt', { header: 'Resolved', cell: (i) => whenText(i.getValue()) }),
  row.accessor((r) => r.resolutionNote ?? '', {
    id: 'note',
    header: 'Resolution',
    enableSorting: false,
  }),
];

type GuardStats = { guard: PersonRef } & Stats;
const stat = createColumnHelper<GuardStats>();
const statColumns = [
  stat.accessor((s) => s.guard.name, { id: 'guard', header: 'Guard' }),
  stat.accessor('count', { header: 'Responses', meta: { className: 'num' } }),
  stat.accessor((s) => s.p50Seconds ?? -1, {
    id: 'p50',
    header: 'Median (p50)',
    meta: { className: 'num' },
    // Formats the original value for the same reason as the response column: -1 is a sort key for
    // a missing percentile, not a duration.
    cell: (i) => <span className="mono">{durationText(i.row.original.p50Seconds)}</span>,
  }),
  stat.accessor((s) => s.p95Seconds ?? -1, {
    id: 'p95',
    header: 'p95',
    meta: { className: 'num' },
    cell: (i) => <span className="mono">{durationText(i.row.original.p95Seconds)}</span>,
  }),
];

/**
 * Both ends belong to the period, so today counts as one of the days. With 7 days and today being
 * the 10th, it goes back 6 days and gives the 4th to the 10th.
 */
export function lastDays(days: number): Period {
  const to = localDay();
  return { from: daysBefore(to, days - 1), to };
}

export function SosPage() {
  // The initializer is passed as a function, so the default week is worked out once on mount. A
  // page left open past midnight keeps its period until the picker changes it.
  const [period, setPeriod] = useState<Period>(() => lastDays(7));
  const history = useSosHistory(period);
  const times = useResponseTimes(period);
  // In each section the error view appears just when there is no data, so a failed refresh leaves
  // the earlier figures or rows in place.
  return (
    <>
      <PageHeader
        title="SOS"
        description="Every alert of the period and how fast guards responded."
        actions={
          <CsvButton
            path="/sos.csv"
            query={{ ...period }}
            fileName={`sos-${period.from}-${period.to}.csv`}
            testId="sos-csv"
          />
        }
      />
      <PeriodPicker label="Period" value={period} onChange={setPeriod} />
      <div className="stack">
        <section className="card" aria-labelledby="sos-times">
          <h2 id="sos-times">Response times</h2>
          {times.isPending ? (
            <Loading />
          ) : times.isError && !times.data ? (
            <LoadFailed error={times.error} onRetry={() => void times.refetch()} />
          ) : (
            <>
              <dl className="stats" data-testid="sos-overall">
                <div>
                  <dt>Responses</dt>
                  <dd className="figure mono">{times.data.overall.count}</dd>
                </div>
                <div>
                  <dt>Median (p50)</dt>
                  <dd className="figure mono" data-testid="sos-p50">
                    {durationText(times.data.overall.p50Seconds)}
                  </dd>
                </div>
                <div>
                  <dt>p95</dt>
                  <dd className="figure mono" data-testid="sos-p95">
                    {durationText(times.data.overall.p95Seconds)}
                  </dd>
                </div>
              </dl>
              <h3>Per guard</h3>
              <DataTable
                caption="Response times per guard"
                columns={statColumns}
                data={times.data.perGuard}
                testId="sos-per-guard"
                empty="No responses in this period."
              />
            </>
          )}
        </section>
        <section className="card" aria-labelledby="sos-history">
          <h2 id="sos-history">History</h2>
          {history.isPending ? (
            <Loading />
          ) : history.isError && !history.data ? (
            <LoadFailed error={history.error} onRetry={() => void history.refetch()} />
          ) : (
            <DataTable
              caption="SOS history"
              columns={historyColumns}
              data={history.data}
              testId="sos-table"
              empty="No SOS alerts in this period."
            />
          )}
        </section>
      </div>
    </>
  );
}
