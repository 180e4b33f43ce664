/*
 * Shows one shift's report with a form to choose the shift and buttons to print or export it. The
 * choice is held twice: the draft follows each keystroke, and the window is what has been asked
 * for. Submitting a complete draft copies it to the window, which changes the query key in
 * useShiftReport and so loads the other report. Print and export work from the window, not from
 * the draft, so they match the report on screen while the form is being edited.
 */
import { useState } from 'react';
import { durationText, localDay, timeText, whenText } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { CsvButton } from '../../../core/ui/CsvButton';
import { TextField } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useServices } from '../../../app/ServicesContext';
import { useShiftReport, type Counted, type ShiftWindow } from '../data/shift';

/**
 * Rows are keyed by the item's value, so values must be unique within one list; labels may repeat.
 */
function Counts({ items, testId }: { items: Counted[]; testId: string }) {
  // With no items the table is not rendered at all, so its test id is absent too; a test for an
  // empty list has to look for the text instead.
  if (items.length === 0) return <p className="muted">None.</p>;
  return (
    <table data-testid={testId}>
      <tbody>
        {items.map((item) => (
          <tr key={item.value}>
            <th scope="row">{item.label}</th>
            <td className="num mono">{item.count}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Renders a dt and dd pair in a div, so it must be placed directly inside a dl, as the sections
 * below do. A value of 0 is printed as 0, and text such as a formatted duration passes through
 * unchanged.
 */
function Figure({
  label,
  value,
  testId,
}: {
  label: string;
  value: number | string;
  /**
   * When left out, React omits the attribute from the element.
   */
  testId?: string;
}) {
  return (
    <div>
      <dt>{label}</dt>
      <dd className="figure mono" data-testid={testId}>
        {value}
      </dd>
    </div>
  );
}

export function ShiftReportPage() {
  // Needed just for the print-only line, which names the community and the person who printed the
  // page. Both are read with optional chaining, as the session may have no user.
  const { session } = useServices();
  // The applied shift, starting as today from 07:00 to 19:00, so a report loads at once without a
  // submit. The name shadows the browser's global window inside this component, which is why
  // printing goes through globalThis.
  const [window, setWindow] = useState<ShiftWindow>({
    date: localDay(),
    start: '07:00',
    end: '19:00',
  });
  // Starts equal to the window and afterwards changes on its own. Each field handler spreads the
  // current draft and replaces one property, so the other two keep their edits. Binding the fields
  // to the window instead would send a request for each change.
  const [draft, setDraft] = useState(window);
  // Follows the applied window, so typing in the form neither reloads nor hides the report.
  const report = useShiftReport(window);
  // Tests that the date has the shape of four, two and two digits and that both times are filled
  // in; a cleared field gives an empty string and fails. The order of the times is deliberately
  // left open, because an end before the start falls on the next day: 19:00 until 07:00 passes as
  // a night shift.
  const wrong = !/^\d{4}-\d{2}-\d{2}$/.test(draft.date) || draft.start === '' || draft.end === '';
  // Print waits for data, while export needs just the window and so is available during loading.
  // The branches run in a fixed order: pending first, then an error with nothing to show, and
  // after those two the data is present, so the article reads it without checks. A failed refresh
  // therefore keeps the earlier report visible. In the SOS section the figures remain when there
  // are no alerts and the table is left out. The table's wrapper takes keyboard focus, so a wide
  // table can be scrolled without a mouse.
  return (
    <>
      <PageHeader
        title="Shift report"
        description="One page for a day’s shift: print it or export it."
        actions={
          <>
            <Button
              onClick={() => globalThis.print()}
              disabled={!report.data}
              data-testid="shift-print"
            >
              Print
            </Button>
            <CsvButton
              path="/shift-report.csv"
              query={{ ...window }}
              fileName={`shift-${window.date}-${window.start}.csv`}
              testId="shift-csv"
            />
          </>
        }
      />
      <form
        className="filters no-print"
        aria-label="Shift"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose both
          // states.
          event.preventDefault();
          // Repeats the button's condition, so an incomplete draft cannot become the window
          // however the submit event arises. Submitting unchanged values keeps the same query key
          // and so does not by itself start another read.
          if (!wrong) setWindow(draft);
        }}
      >
        <TextField
          label="Day"
          type="date"
          value={draft.date}
          data-testid="shift-date"
          onChange={(e) => setDraft({ ...draft, date: e.target.value })}
        />
        <TextField
          label="From"
          type="time"
          value={draft.start}
          data-testid="shift-start"
          onChange={(e) => setDraft({ ...draft, start: e.target.value })}
        />
        <TextField
          label="Until"
          type="time"
          value={draft.end}
          hint="A time before the start ends the next day."
          data-testid="shift-end"
          onChange={(e) => setDraft({ ...draft, end: e.target.value })}
        />
        <Button type="submit" tone="primary" disabled={wrong} data-testid="shift-show">
          Show
        </Button>
      </form>
      {report.isPending ? (
        <Loading rows={5} />
      ) : report.isError && !report.data ? (
        <LoadFailed error={report.error} onRetry={() => void report.refetch()} />
      ) : (
        <article className="stack" data-testid="shift-report">
          <p className="print-only">
            {session.user?.communityName} · shift report · printed by {session.user?.name}
          </p>
          <p>
            <strong>
              {whenText(report.data.window.from)} – {whenText(report.data.window.to)}
            </strong>
          </p>
          <div className="grid">
            <section className="card" aria-labelledby="shift-admissions">
              <h2 id="shift-admissions">Admissions</h2>
              <dl className="stats">
                <Figure
                  label="In all"
                  value={report.data.admissions.total}
                  testId="shift-admissions-total"
                />
              </dl>
              <Counts items={report.data.admissions.byKind} testId="shift-admissions-kinds" />
            </section>
            <section className="card" aria-labelledby="shift-deliveries">
              <h2 id="shift-deliveries">Deliveries and parcels</h2>
              <dl className="stats">
                <Figure
                  label="Drop-offs"
                  value={report.data.deliveries.dropOffs}
                  testId="shift-dropoffs"
                />
                <Figure
                  label="Parcels received"
                  value={report.data.deliveries.parcelsReceived}
                  testId="shift-parcels-received"
                />
                <Figure label="Parcels collected" value={report.data.deliveries.parcelsCollected} />
                <Figure label="Parcels waiting" value={report.data.deliveries.parcelsWaiting} />
              </dl>
            </section>
            <section className="card" aria-labelledby="shift-tours">
              <h2 id="shift-tours">Tours</h2>
              <dl className="stats">
                <Figure label="Done" value={report.data.tours.done} testId="shift-tours-done" />
                <Figure
                  label="Missed"
                  value={report.data.tours.missed}
                  testId="shift-tours-missed"
                />
                <Figure label="In progress" value={report.data.tours.inProgress} />
                <Figure label="Scheduled" value={report.data.tours.scheduled} />
              </dl>
            </section>
            <section className="card" aria-labelledby="shift-incidents">
              <h2 id="shift-incidents">Incidents</h2>
              <dl className="stats">
                <Figure
                  label="In all"
                  value={report.data.incidents.total}
                  testId="shift-incidents-total"
                />
              </dl>
              <Counts items={report.data.incidents.bySeverity} testId="shift-incidents-severity" />
            </section>
          </div>
          <section className="card" aria-labelledby="shift-sos">
            <h2 id="shift-sos">SOS alerts</h2>
            <dl className="stats">
              <Figure label="Alerts" value={report.data.sos.total} testId="shift-sos-total" />
              <Figure label="Median response" value={durationText(report.data.sos.p50Seconds)} />
              <Figure label="p95 response" value={durationText(report.data.sos.p95Seconds)} />
            </dl>
            {report.data.sos.alerts.length > 0 ? (
              <div
                className="table-wrap"
                role="region"
                aria-label="SOS alerts of the shift"
                tabIndex={0}
              >
                <table>
                  <thead>
                    <tr>
                      <th scope="col">Raised</th>
                      <th scope="col">Unit</th>
                      <th scope="col">Responded</th>
                      <th scope="col" className="num">
                        Response
                      </th>
                      <th scope="col">Resolved</th>
                    </tr>
                  </thead>
                  <tbody>
                    {report.data.sos.alerts.map((a) => (
                      <tr key={a.id}>
                        <td>{timeText(a.raisedAt)}</td>
                        <td>
                          {a.unit} · {a.residentName}
                        </td>
                        <td>{a.responder?.name ?? '—'}</td>
                        <td className="num mono">{durationText(a.responseSeconds)}</td>
                        <td>{timeText(a.resolvedAt)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ) : null}
          </section>
        </article>
      )}
    </>
  );
}
