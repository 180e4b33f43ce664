/*
 * Brings together the three parts of tour planning on one page: the tours of a chosen day, the
 * routes with their editor, and the schedules with the form that adds them. Each section loads its
 * own data and shows its own loading and failure states, so one failing does not hide the others.
 * The chosen day lives in the URL; which route is being edited and the latest notice are local
 * state. Changes go through the mutations of useTourChanges, whose pending flag and error are
 * handed down to the forms.
 */
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { messageOf } from '../../../core/api/ApiError';
import { localDay, timeText } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { Chip } from '../../../core/ui/Chip';
import { DataTable } from '../../../core/ui/DataTable';
import { TextField } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useGuards } from '../../guards/data/guards';
import {
  useRoutes,
  useSchedules,
  useTourChanges,
  useToursOfDay,
  type Route,
  type Schedule,
  type TourSummary,
} from '../data/tours';
import { OUTCOME } from './labels';
import { RouteEditor } from './RouteEditor';
import { ScheduleForm } from './ScheduleForm';

/**
 * Ties the column definitions to TourSummary, so that accessors and cell values are type-checked.
 */
const tourColumn = createColumnHelper<TourSummary>();
/**
 * Defined once at module level because no cell needs component state; the table therefore gets the
 * same array on each render.
 */
const tourColumns = [
  tourColumn.accessor('dueAt', {
    header: 'Window',
    // The accessor value is only the start of the window; the end is read from the row itself.
    cell: (info) => (
      <span className="mono">
        {timeText(info.getValue())}–{timeText(info.row.original.windowEndsAt)}
      </span>
    ),
  }),
  tourColumn.accessor((t) => t.route.name, {
    id: 'route',
    header: 'Route',
    // The name comes from the accessor, but the link needs the tour's id, which is taken from the
    // row and turned into text for the URL.
    cell: (info) => (
      <Link
        to="/tours/$tourId"
        params={{ tourId: String(info.row.original.id) }}
        data-testid={`tour-link-${info.row.original.id}`}
      >
        {info.getValue()}
      </Link>
    ),
  }),
  tourColumn.accessor((t) => t.guard?.name ?? '', {
    id: 'guard',
    header: 'Guard',
    // The accessor gives '' when no guard is assigned, and || turns that into the muted text.
    cell: (info) => info.getValue() || <span className="muted">Any guard</span>,
  }),
  tourColumn.accessor('outcome', {
    header: 'Outcome',
    // Falls back to the raw code in the info tone when an outcome is not in the table, the same
    // rule as on the tour's own page.
    cell: (info) => {
      const outcome = OUTCOME[info.getValue()] ?? { label: info.getValue(), tone: 'info' as const };
      return (
        <span data-testid={`tour-outcome-${info.row.original.id}`}>
          <Chip tone={outcome.tone}>{outcome.label}</Chip>
        </span>
      );
    },
  }),
  tourColumn.display({
    id: 'checkpoints',
    header: 'Checkpoints',
    cell: (info) => {
      const t = info.row.original;
      return (
        <span className="mono" data-testid={`tour-counts-${t.id}`}>
          {t.scanned} scanned · {t.missed} missed · {t.total} in all
        </span>
      );
    },
  }),
];

/**
 * Lists the tours of one day. The day is kept in the URL's search and not in state, so it survives
 * a reload and can be linked to.
 */
function ToursOfDay() {
  const search = useSearch({ from: '/signed-in/tours' });
  const navigate = useNavigate();
  // Without a date in the URL the day is today. The input below shows this same value, so field
  // and table agree.
  const date = search.date ?? localDay();
  const tours = useToursOfDay(date);
  return (
    <section className="card" aria-labelledby="tours-day">
      <h2 id="tours-day">Tours of the day</h2>
      <div className="filters">
        <TextField
          label="Day"
          type="date"
          value={date}
          data-testid="tours-date"
          onChange={(event) => {
            // A cleared date input reports ''. That is ignored, so the list stays on the current
            // day and no empty date gets into the URL.
            if (event.target.value)
              void navigate({ to: '/tours', search: { date: event.target.value } });
          }}
        />
      </div>
      {tours.isPending ? (
        <Loading />
      ) : tours.isError && !tours.data ? (
        <LoadFailed error={tours.error} onRetry={() => void tours.refetch()} />
      ) : (
        <DataTable
          caption="Tours of the day"
          columns={tourColumns}
          data={tours.data}
          rowId={(t) => String(t.id)}
          testId="tours-table"
          empty="No tours on this day."
        />
      )}
    </section>
  );
}

/**
 * Lists the routes and opens one editor at a time, for a new route or an existing one. The list
 * stays visible under the open editor, so another route can be picked directly.
 */
function Routes() {
  const routes = useRoutes();
  const { createRoute, updateRoute } = useTourChanges();
  // Three states: null is closed, 'new' is a blank editor, and a Route is that route being edited.
  // The object is the one from the moment of the click, so a refetch of the list does not alter
  // what the editor works on.
  const [editing, setEditing] = useState<Route | 'new' | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The editor shows the busy flag and error of the mutation it will use. While it is closed this
  // picks updateRoute, which does no harm as nothing reads it then.
  const mutation = editing === 'new' ? createRoute : updateRoute;
  // The editor's key is 'new' or the route's id. Going from route 4 to route 9 changes the key and
  // mounts a fresh form; without it the fields of route 4 would stay, since the form reads its
  // defaults only once.
  return (
    <section className="card" aria-labelledby="tours-routes">
      <div className="page-header">
        <h2 id="tours-routes">Routes</h2>
        {editing === null ? (
          <Button
            tone="primary"
            small
            onClick={() => {
              // The message of the last save is removed before a new edit begins.
              setNotice(null);
              setEditing('new');
            }}
            data-testid="route-new"
          >
            New route
          </Button>
        ) : null}
      </div>
      {notice ? <Notice tone="success">{notice}</Notice> : null}
      {editing !== null ? (
        <RouteEditor
          key={editing === 'new' ? 'new' : editing.id}
          route={editing === 'new' ? null : editing}
          busy={mutation.isPending}
          error={mutation.error}
          onCancel={() => {
            // Both mutations are reset so that an error from the cancelled attempt does not show
            // when the editor is opened again.
            createRoute.reset();
            updateRoute.reset();
            setEditing(null);
          }}
          onSave={async (input) => {
            // mutateAsync rejects on failure. The two steps after it are then skipped, the editor
            // stays open with what was typed, and RouteEditor catches the error to mark its name
            // field.
            const answer =
              editing === 'new'
                ? await createRoute.mutateAsync(input)
                : await updateRoute.mutateAsync({ id: editing.id, route: input });
            // Closing comes only after the save succeeded, as it unmounts the form and drops its
            // values.
            setEditing(null);
            setNotice(answer.message ?? 'Route saved.');
          }}
        />
      ) : null}
      {routes.isPending ? (
        <Loading />
      ) : routes.isError && !routes.data ? (
        <LoadFailed error={routes.error} onRetry={() => void routes.refetch()} />
      ) : routes.data.length === 0 ? (
        <p className="muted">No routes yet.</p>
      ) : (
        <ul className="ordered" data-testid="routes">
          {routes.data.map((route) => (
            <li key={route.id} data-testid={`route-${route.name}`}>
              <div className="grow">
                <strong>{route.name}</strong>
                <ol className="muted">
                  {[...route.checkpoints]
                    .sort((a, b) => a.position - b.position)
                    .map((c) => (
                      <li key={c.id}>
                        {c.name}
                        {c.locationNote ? ` — ${c.locationNote}` : ''}
                        {c.photoRequired ? ' (photo required)' : ''}
                      </li>
                    ))}
                </ol>
              </div>
              <div className="row">
                <Button
                  small
                  onClick={() => {
                    // The same clearing as for a new route, so that an old success message does
                    // not stand above the editor.
                    setNotice(null);
                    setEditing(route);
                  }}
                  data-testid={`route-edit-${route.id}`}
                >
                  Edit
                </Button>
                <Link
                  className="button small"
                  to="/routes/$routeId/sheet"
                  params={{ routeId: String(route.id) }}
                  data-testid={`route-sheet-${route.id}`}
                >
                  Checkpoint sheet
                </Link>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

const scheduleColumn = createColumnHelper<Schedule>();

/**
 * Adds schedules through ScheduleForm and lists existing ones with a Stop button. Both actions
 * report through the same notice, so the later result replaces the earlier one; errors of adding
 * are shown in the form instead.
 */
function Schedules() {
  const schedules = useSchedules();
  const routes = useRoutes();
  const guards = useGuards();
  const { createSchedule, stopSchedule } = useTourChanges();
  const [notice, setNotice] = useState<{ tone: 'success' | 'error'; text: string } | null>(null);
  // These columns are built inside the component because the state cell uses the stop mutation and
  // setNotice.
  const columns = [
    scheduleColumn.accessor((s) => s.route.name, { id: 'route', header: 'Route' }),
    scheduleColumn.display({
      id: 'when',
      header: 'When',
      // A daily schedule at 22:00 with a window of 60 reads 'Every day at 22:00, 60 min'; a
      // one-time schedule has its date in place of 'Every day'.
      cell: (info) => {
        const s = info.row.original;
        return `${s.kind === 'daily' ? 'Every day' : s.date} at ${s.startTime}, ${s.windowMinutes} min`;
      },
    }),
    scheduleColumn.accessor((s) => s.guard?.name ?? '', {
      id: 'guard',
      header: 'Guard',
      // An empty accessor value means that no guard was named; the text matches the blank option
      // of the form.
      cell: (info) => info.getValue() || 'Any guard with guard tours',
    }),
    scheduleColumn.display({
      id: 'state',
      header: 'State',
      // The one mutation is shared by all rows. Comparing its variables, the id last passed to
      // mutate, with the row's id keeps the busy state on the button that was pressed. A stopped
      // schedule has no button, only a chip.
      cell: (info) =>
        info.row.original.active ? (
          <Button
            small
            busy={stopSchedule.isPending && stopSchedule.variables === info.row.original.id}
            onClick={() =>
              stopSchedule.mutate(info.row.original.id, {
                // These callbacks belong to this call of mutate. React Query runs them only while
                // the component is mounted, and for the latest call if several are made in a row.
                onSuccess: (a) =>
                  setNotice({ tone: 'success', text: a.message ?? 'Schedule stopped.' }),
                onError: (e) => setNotice({ tone: 'error', text: messageOf(e) }),
              })
            }
          >
            Stop
          </Button>
        ) : (
          <Chip>Stopped</Chip>
        ),
    }),
  ];
  // Until routes and guards have loaded, the form gets empty lists and its selects offer just
  // their first option. The schedules table waits on its own query, so it can fail or load without
  // affecting the form.
  return (
    <section className="card" aria-labelledby="tours-schedules">
      <h2 id="tours-schedules">Schedules</h2>
      {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
      <ScheduleForm
        routes={routes.data ?? []}
        guards={guards.data ?? []}
        busy={createSchedule.isPending}
        error={createSchedule.error}
        onCreate={async (input) => {
          // Clears the old notice first, so a success message from before is not left beside a new
          // error.
          setNotice(null);
          // A rejection passes on to ScheduleForm, which then skips its reset and marks the
          // fields; the success notice below is not set.
          const answer = await createSchedule.mutateAsync(input);
          setNotice({ tone: 'success', text: answer.message ?? 'Schedule added.' });
        }}
      />
      <h3>All schedules</h3>
      {schedules.isPending ? (
        <Loading />
      ) : schedules.isError && !schedules.data ? (
        <LoadFailed error={schedules.error} onRetry={() => void schedules.refetch()} />
      ) : (
        <DataTable
          caption="Schedules"
          columns={columns}
          data={schedules.data}
          testId="schedules-table"
          empty="No schedules yet."
        />
      )}
    </section>
  );
}

export function ToursPage() {
  return (
    <>
      <PageHeader
        title="Tours"
        description="Routes, their checkpoint sheets, schedules and the day’s tours."
      />
      <div className="stack">
        <ToursOfDay />
        <Routes />
        <Schedules />
      </div>
    </>
  );
}
