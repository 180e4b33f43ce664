/*
 * The gate screen: today's passes and events, a searchable visitor log and the blacklist. Each
 * section runs its own query and handles its own loading and failure, so one that fails leaves the
 * others usable. In the log, the form's values become the applied search, which drives both the
 * query and the CSV export. In the blacklist, changes go through mutations that refresh the list,
 * and removal first passes through a confirmation request held in state.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, messageOf } from '../../../core/api/ApiError';
import { localDay, timeText, whenText } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { Chip } from '../../../core/ui/Chip';
import { Confirm, type ConfirmRequest } from '../../../core/ui/Confirm';
import { CsvButton } from '../../../core/ui/CsvButton';
import { DataTable } from '../../../core/ui/DataTable';
import { TextField } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { ErrorNotice, Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import {
  useBlacklist,
  useBlacklistChanges,
  useGateToday,
  useVisitors,
  type BlacklistEntry,
  type VisitorRow,
  type VisitorSearch,
} from '../data/gate';

/**
 * The type demands an entry for each known status, so adding one to VisitorRow fails to compile
 * until it has a label and tone here.
 */
const STATUS: Record<VisitorRow['status'], { label: string; tone: 'ok' | 'info' | 'danger' }> = {
  checked_in: { label: 'Inside', tone: 'ok' },
  checked_out: { label: 'Left', tone: 'info' },
  flagged: { label: 'Flagged', tone: 'danger' },
};

const visitor = createColumnHelper<VisitorRow>();
/**
 * Built once outside the component, so the table gets the same column array on each render.
 * Columns read through a function need an explicit id, since there is no field name to take it
 * from. Those functions turn null into an empty string, so sorting compares strings throughout.
 */
const visitorColumns = [
  visitor.accessor('checkedInAt', { header: 'In', cell: (info) => whenText(info.getValue()) }),
  visitor.accessor('visitorName', {
    header: 'Visitor',
    // The party is mentioned only above one: a partySize of 3 adds '· party of 3', while 1 adds
    // nothing.
    cell: (info) => (
      <div>
        <strong>{info.getValue()}</strong>
        <div className="muted">
          {info.row.original.visitorTypeLabel}
          {info.row.original.partySize > 1 ? ` · party of ${info.row.original.partySize}` : ''}
        </div>
      </div>
    ),
  }),
  visitor.accessor('unit', { header: 'Unit' }),
  visitor.accessor((v) => v.vehiclePlate ?? '', {
    id: 'plate',
    header: 'Plate',
    cell: (i) => <span className="mono">{i.getValue()}</span>,
  }),
  visitor.accessor('status', {
    header: 'Status',
    // The lookup has fallbacks because the status comes from the server and the type is not
    // enforced at run time; an unknown one shows its raw text in the info tone.
    cell: (info) => (
      <div>
        <Chip tone={STATUS[info.getValue()]?.tone ?? 'info'}>
          {STATUS[info.getValue()]?.label ?? info.getValue()}
        </Chip>
        {info.row.original.flagReason ? (
          <div className="muted">{info.row.original.flagReason}</div>
        ) : null}
      </div>
    ),
  }),
  visitor.accessor((v) => v.checkedOutAt ?? '', {
    id: 'out',
    header: 'Out',
    // Reads the original row, not the accessor's value, so a visitor who has not left reaches
    // whenText as null, along with the dash as its fallback.
    cell: (i) => whenText(i.row.original.checkedOutAt, '—'),
  }),
  visitor.accessor((v) => v.checkedInBy?.name ?? '', { id: 'by', header: 'Guard' }),
];

/**
 * The pattern guarantees YYYY-MM-DD, which lets the refine step compare days as strings: from
 * '2024-03-09' to '2024-03-10' passes, the reverse fails, and a single day is accepted. Its path
 * puts the message under the To field.
 */
const searchSchema = z
  .object({
    from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose the first day.'),
    to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose the last day.'),
    name: z.string().trim().max(100),
    plate: z.string().trim().max(20),
    unit: z.string().trim().max(40),
  })
  .refine((v) => v.from <= v.to, { path: ['to'], message: 'The last day comes after the first.' });

function VisitorLog() {
  // Worked out on each render, but the search and the form keep the first value, so a page left
  // open past midnight stays on the day it was opened.
  const today = localDay();
  // The applied search, kept apart from what is being typed. It changes on a valid submit only, so
  // the table, the CSV query and the file name describe the same period even while the form is
  // being edited.
  const [search, setSearch] = useState<VisitorSearch>({ from: today, to: today });
  // A search not cached yet makes the query pending again, so Loading replaces the table; the sort
  // order chosen there is lost, since DataTable mounts anew. If a refetch of the same search
  // fails, the rows already loaded stay, with the error above them.
  const visitors = useVisitors(search);
  const form = useForm<z.infer<typeof searchSchema>>({
    resolver: zodResolver(searchSchema),
    defaultValues: { from: today, to: today, name: '', plate: '', unit: '' },
  });
  const { errors } = form.formState;
  return (
    <section className="card" aria-labelledby="gate-log">
      <div className="page-header">
        <h2 id="gate-log">Visitor log</h2>
        <CsvButton
          path="/gate/visitors.csv"
          query={{ ...search }}
          fileName={`visitors-${search.from}-${search.to}.csv`}
          testId="visitors-csv"
        />
      </div>
      <form
        className="filters"
        role="search"
        aria-label="Search the visitor log"
        noValidate
        onSubmit={form.handleSubmit((values) => setSearch(values))}
      >
        <TextField
          label="From"
          type="date"
          error={errors.from?.message}
          {...form.register('from')}
          data-testid="visitors-from"
        />
        <TextField
          label="To"
          type="date"
          error={errors.to?.message}
          {...form.register('to')}
          data-testid="visitors-to"
        />
        <TextField
          label="Name"
          type="search"
          {...form.register('name')}
          data-testid="visitors-name"
        />
        <TextField
          label="Plate"
          type="search"
          {...form.register('plate')}
          data-testid="visitors-plate"
        />
        <TextField
          label="Unit"
          type="search"
          {...form.register('unit')}
          data-testid="visitors-unit"
        />
        <Button tone="primary" type="submit" data-testid="visitors-search">
          Search
        </Button>
      </form>
      {visitors.isPending ? (
        <Loading />
      ) : visitors.isError && !visitors.data ? (
        <LoadFailed error={visitors.error} onRetry={() => void visitors.refetch()} />
      ) : (
        <>
          {visitors.isError ? <ErrorNotice error={visitors.error} /> : null}
          {visitors.data.truncated ? (
            <Notice tone="warn">
              Only the newest rows are shown; narrow the search or export the CSV for all.
            </Notice>
          ) : null}
          <DataTable
            caption="Visitor log"
            columns={visitorColumns}
            data={visitors.data.rows}
            testId="visitors-table"
            empty="No visitors match this search."
          />
        </>
      )}
    </section>
  );
}

/**
 * Both fields are trimmed before their length is checked, so spaces alone count as empty and do
 * not use up the limit.
 */
const blacklistSchema = z.object({
  label: z
    .string()
    .trim()
    .min(1, 'Enter a name or a number plate.')
    .max(120, 'Keep it under 120 characters.'),
  reason: z
    .string()
    .trim()
    .min(1, 'Say why they are refused.')
    .max(500, 'Keep the reason under 500 characters.'),
});

function Blacklist() {
  const list = useBlacklist();
  // The two mutations keep separate state: a pending removal does not put the add button into its
  // busy state, and a failed removal does not appear in add.error.
  const { add, remove } = useBlacklistChanges();
  // Carries the success of an addition and either outcome of a removal. A failed addition is shown
  // inside the form instead, from add.error.
  const [notice, setNotice] = useState<{ tone: 'success' | 'error'; text: string } | null>(null);
  // Null means no question is open. A request carries its own run callback, so the dialog needs to
  // know nothing about the blacklist.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const form = useForm<z.infer<typeof blacklistSchema>>({
    resolver: zodResolver(blacklistSchema),
    defaultValues: { label: '', reason: '' },
  });
  const { errors } = form.formState;
  // Runs only once blacklistSchema has passed. mutateAsync is used so the handler can wait for the
  // answer and catch a refusal, which puts the reset and the success notice after a confirmed
  // addition.
  const submit = form.handleSubmit(async (values) => {
    setNotice(null);
    try {
      const answer = await add.mutateAsync(values);
      // Returns both fields to their empty defaults. A refused entry never gets here, so the
      // supervisor's text stays for correction.
      form.reset();
      setNotice({ tone: 'success', text: answer.message ?? 'Added to the blacklist.' });
    } catch (failure) {
      // Nothing is rethrown: the general message already shows through add.error, and only the
      // messages for single fields need copying into the form.
      if (failure instanceof ApiError) {
        for (const field of ['label', 'reason'] as const) {
          const message = failure.fieldError(field);
          if (message) form.setError(field, { message });
        }
      }
    }
  });
  // These columns are built inside the component because the Remove cell uses the mutation and the
  // state setters.
  const column = createColumnHelper<BlacklistEntry>();
  const columns = [
    column.accessor('label', {
      header: 'Name or plate',
      cell: (i) => <strong>{i.getValue()}</strong>,
    }),
    column.accessor('reason', { header: 'Reason' }),
    column.accessor('createdAt', {
      header: 'Added',
      cell: (i) =>
        `${whenText(i.getValue())}${i.row.original.createdBy ? ` by ${i.row.original.createdBy.name}` : ''}`,
    }),
    column.display({
      id: 'remove',
      header: 'Remove',
      // The click only opens the confirmation. A pending removal disables the button in every row,
      // so a second one cannot be started from the table meanwhile. The aria-label names the
      // entry, as the visible text is the same in each row.
      cell: (i) => (
        <Button
          small
          tone="danger"
          aria-label={`Remove ${i.row.original.label} from the blacklist`}
          disabled={remove.isPending}
          onClick={() =>
            setConfirm({
              title: `Remove ${i.row.original.label}?`,
              body: 'The gate stops flagging this name or plate.',
              confirm: 'Remove',
              // The id is captured when the request is made, so the removal hits the entry that
              // was clicked even if the list is refetched while the question is open.
              run: () =>
                remove.mutate(i.row.original.id, {
                  // Runs after the hook's own onSuccess, which has by then marked the list and the
                  // audit trail as stale. Callbacks given to mutate are skipped if the section has
                  // unmounted, whereas the hook's still run.
                  onSuccess: (a) => setNotice({ tone: 'success', text: a.message ?? 'Removed.' }),
                  onError: (e) => setNotice({ tone: 'error', text: messageOf(e) }),
                }),
            })
          }
        >
          Remove
        </Button>
      ),
    }),
  ];
  return (
    <section className="card" aria-labelledby="gate-blacklist">
      <h2 id="gate-blacklist">Blacklist</h2>
      {notice ? (
        <Notice tone={notice.tone} testId="blacklist-notice">
          {notice.text}
        </Notice>
      ) : null}
      <form className="form" onSubmit={submit} noValidate data-testid="blacklist-form">
        <ErrorNotice error={add.error} />
        <div className="form-row">
          <TextField
            label="Name or number plate"
            error={errors.label?.message}
            data-testid="blacklist-label"
            {...form.register('label')}
          />
          <TextField
            label="Reason"
            error={errors.reason?.message}
            data-testid="blacklist-reason"
            {...form.register('reason')}
          />
          <Button tone="primary" type="submit" busy={add.isPending} data-testid="blacklist-add">
            Add to blacklist
          </Button>
        </div>
      </form>
      <h3>Listed</h3>
      {list.isPending ? (
        <Loading />
      ) : list.isError && !list.data ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <DataTable
          caption="Blacklist"
          columns={columns}
          data={list.data}
          testId="blacklist-table"
          empty="Nobody is blacklisted."
        />
      )}
      <Confirm request={confirm} onClose={() => setConfirm(null)} />
    </section>
  );
}

/**
 * Shows passes and events side by side, each with its own empty text. A used pass shows the time
 * of use, an open one 'Expected'; an event shows arrivals against expected guests, so 3 of 20
 * reads '3/20 in'.
 */
function Today() {
  const today = useGateToday();
  if (today.isPending) return <Loading />;
  // Only a failure with nothing loaded ends here. After a failed refetch the earlier data is still
  // present and is drawn below, and this check also tells TypeScript that today.data is defined.
  if (today.isError && !today.data)
    return <LoadFailed error={today.error} onRetry={() => void today.refetch()} />;
  return (
    <section className="card" aria-labelledby="gate-today">
      <h2 id="gate-today">Today’s passes and events</h2>
      <div className="grid">
        <div>
          <h3>Passes</h3>
          {today.data.passes.length === 0 ? (
            <p className="muted">No passes for today.</p>
          ) : (
            <ul className="ordered" data-testid="today-passes">
              {today.data.passes.map((p) => (
                <li key={p.id}>
                  <div className="grow">
                    <strong>{p.visitorName}</strong> · {p.unit}
                    <div className="muted">
                      {timeText(p.windowStart)}–{timeText(p.windowEnd)}
                      {p.vehiclePlate ? ` · ${p.vehiclePlate}` : ''}
                    </div>
                  </div>
                  {p.status === 'used' ? (
                    <Chip tone="ok">Used {timeText(p.usedAt)}</Chip>
                  ) : (
                    <Chip>Expected</Chip>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div>
          <h3>Events</h3>
          {today.data.events.length === 0 ? (
            <p className="muted">No events today.</p>
          ) : (
            <ul className="ordered" data-testid="today-events">
              {today.data.events.map((e) => (
                <li key={e.id}>
                  <div className="grow">
                    <strong>{e.title}</strong> · {e.unit}
                    <div className="muted">
                      {timeText(e.startsAt)}–{timeText(e.endsAt)}
                    </div>
                  </div>
                  <span className="mono">
                    {e.checkedIn}/{e.expectedGuests} in
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </section>
  );
}

export function GatePage() {
  return (
    <>
      <PageHeader
        title="Gate"
        description="Who came and went, who is refused, and who is expected today."
      />
      <div className="stack">
        <Today />
        <VisitorLog />
        <Blacklist />
      </div>
    </>
  );
}
