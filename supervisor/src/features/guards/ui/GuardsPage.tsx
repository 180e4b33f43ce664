/*
 * Shows the form for new guards, the table of existing ones and the dialogs that their buttons
 * open. GuardsPage owns the shared state, and a dialog is driven by one nullable piece of it: a
 * value opens it and null closes it. A row button opens the features dialog, starts an action
 * through run, or stores a confirmation request that carries the call to run. Creating a guard and
 * resetting a password both end by filling issued, which opens the password dialog. Results are
 * reported in a single notice above the cards.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { messageOf } from '../../../core/api/ApiError';
import { FEATURE_LABELS, FEATURES, type Feature } from '../../../core/api/records';
import { whenText } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { Chip } from '../../../core/ui/Chip';
import { Confirm, type ConfirmRequest } from '../../../core/ui/Confirm';
import { DataTable } from '../../../core/ui/DataTable';
import { Dialog } from '../../../core/ui/Dialog';
import { CheckField } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { ErrorNotice, Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import { ReadinessView } from '../../../core/ui/ReadinessView';
import {
  useGuardChanges,
  useGuards,
  type Guard,
  type GuardAction,
  type IssuedPassword,
} from '../data/guards';
import { GuardForm } from './GuardForm';

const column = createColumnHelper<Guard>();

/**
 * Edits a draft of one guard's features and hands it over only through onSave. The component stays
 * mounted while guard is null, so the draft has to be reset by hand; it does not start afresh with
 * each opening.
 */
function FeaturesDialog({
  guard,
  onClose,
  onSave,
  busy,
  error,
}: {
  guard: Guard | null;
  onClose: () => void;
  onSave: (features: Feature[]) => void;
  busy: boolean;
  error: unknown;
}) {
  // Ticking a box changes only this set, so cancelling leaves the guard untouched.
  const [chosen, setChosen] = useState<Set<Feature>>(new Set());
  // The id the draft was loaded for, or null while closed. Comparing ids rather than objects means
  // that a new object for the same guard would not wipe ticks in progress.
  const [forId, setForId] = useState<number | null>(null);
  // Each opening starts from the guard's features as saved.
  if (guard && guard.id !== forId) {
    // Setting state during render makes React render this component again before its children, so
    // the previous guard's ticks are not shown. Storing the id makes the condition false on the
    // next pass; without that the render would loop.
    setForId(guard.id);
    setChosen(new Set(guard.features));
  } else if (!guard && forId !== null) {
    // Forgetting the id makes the next opening count as new. Open guard 7, tick a box, cancel and
    // open 7 again: the ids differ (null and 7), so the draft is reloaded. Without this step the
    // cancelled tick would still be there.
    setForId(null);
  }
  // Saving filters FEATURES by the draft instead of listing the set, so the features go out in the
  // order of FEATURES, whatever order they were ticked in.
  return (
    <Dialog
      title={`Features of ${guard?.name ?? ''}`}
      open={guard !== null}
      onClose={onClose}
      testId="features-dialog"
    >
      <ErrorNotice error={error} />
      <fieldset>
        <legend className="label">What this guard’s console shows</legend>
        <div className="stack">
          {FEATURES.map((feature) => (
            <CheckField
              key={feature}
              label={FEATURE_LABELS[feature]}
              checked={chosen.has(feature)}
              data-testid={`features-${feature}`}
              onChange={(event) => {
                // React compares state by reference, so changing the existing set in place and
                // setting it again would cause no new render.
                const next = new Set(chosen);
                if (event.target.checked) next.add(feature);
                else next.delete(feature);
                setChosen(next);
              }}
            />
          ))}
        </div>
      </fieldset>
      <div className="dialog-actions">
        <Button onClick={onClose}>Cancel</Button>
        <Button
          tone="primary"
          busy={busy}
          data-testid="features-save"
          onClick={() => onSave(FEATURES.filter((f) => chosen.has(f)))}
        >
          Save features
        </Button>
      </div>
    </Dialog>
  );
}

/** The one time a temporary password is shown; it is never stored on this side either. */
function PasswordDialog({
  issued,
  onClose,
}: {
  issued: IssuedPassword | null;
  onClose: () => void;
}) {
  // The dialog's content is evaluated even while issued is null and the dialog is closed, which is
  // why each read of it uses optional chaining.
  return (
    <Dialog
      title="Temporary password"
      open={issued !== null}
      onClose={onClose}
      testId="password-dialog"
    >
      <p>
        Give this password to <strong>{issued?.guard.name}</strong> ({issued?.guard.email}). It is
        shown only now; the guard signs in with it and then chooses their own.
      </p>
      <p className="secret mono" data-testid="temporary-password">
        {issued?.temporaryPassword}
      </p>
      <div className="dialog-actions">
        <Button tone="primary" onClick={onClose} data-testid="password-done">
          I have noted it
        </Button>
      </div>
    </Dialog>
  );
}

export function GuardsPage() {
  const guards = useGuards();
  const { create, features, act } = useGuardChanges();
  const [notice, setNotice] = useState<{ tone: 'success' | 'error'; text: string } | null>(null);
  const [issued, setIssued] = useState<IssuedPassword | null>(null);
  const [editing, setEditing] = useState<Guard | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // Sends one action for one guard and turns the outcome into a notice. The old notice is cleared
  // first, so that it cannot be taken for the result of the action still under way.
  const run = (guard: Guard, action: GuardAction) => {
    setNotice(null);
    // With mutate, unlike mutateAsync, a failure arrives in onError and leaves no rejected promise
    // to handle. These callbacks run after the hook's own onSuccess, so the list has already been
    // marked stale by then.
    act.mutate(
      { id: guard.id, action },
      {
        onSuccess: (answer) => {
          // The answer's type is a union over the actions, so it is viewed here as a password
          // answer with optional fields. The check that follows makes sure both fields are present
          // before the dialog is opened.
          const data = answer.data as Partial<IssuedPassword>;
          if (action === 'reset-password' && data.temporaryPassword && data.guard) {
            setIssued({ guard: data.guard, temporaryPassword: data.temporaryPassword });
          }
          setNotice({ tone: 'success', text: answer.message ?? 'Done.' });
        },
        onError: (error) => setNotice({ tone: 'error', text: messageOf(error) }),
      },
    );
  };

  // One mutation serves all rows, so its pending flag alone would disable the buttons of every
  // guard. Comparing the id it was last called with narrows that down: while guard 7 is being
  // reset, the buttons of guard 8 stay usable.
  const busyFor = (guard: Guard) => act.isPending && act.variables?.id === guard.id;
  // Built inside the component because the action cells use run, busyFor and the state setters.
  const columns = [
    column.accessor('name', {
      header: 'Guard',
      cell: (info) => (
        <div>
          <strong>{info.getValue()}</strong>
          <div className="muted">{info.row.original.email}</div>
          {info.row.original.phone ? <div className="muted">{info.row.original.phone}</div> : null}
        </div>
      ),
    }),
    column.accessor('features', {
      header: 'Features',
      enableSorting: false,
      // A feature that has no label is shown by its raw value instead of as an empty chip.
      cell: (info) =>
        info.getValue().length === 0 ? (
          <span className="muted">None</span>
        ) : (
          <div className="row">
            {info.getValue().map((f) => (
              <Chip key={f}>{FEATURE_LABELS[f] ?? f}</Chip>
            ))}
          </div>
        ),
    }),
    column.accessor('active', {
      header: 'Account',
      cell: (info) =>
        info.getValue() ? <Chip tone="ok">Active</Chip> : <Chip tone="warn">Deactivated</Chip>,
    }),
    column.accessor((g) => g.lastSeenAt ?? '', {
      id: 'lastSeen',
      header: 'Last seen',
      // The accessor turns null into '' so that the column's value is a string throughout. The
      // cell reads the original row instead, so whenText gets the null itself, along with the word
      // 'Never'.
      cell: (info) => whenText(info.row.original.lastSeenAt, 'Never'),
    }),
    column.display({
      id: 'devices',
      header: 'Devices',
      // An empty list is shown as not signed in, and the same test disables the button that ends
      // sessions.
      cell: (info) =>
        info.row.original.devices.length === 0 ? (
          <span className="muted">Not signed in</span>
        ) : (
          <ul className="ordered">
            {info.row.original.devices.map((device) => (
              <li key={device.sessionId}>
                <div className="grow">
                  {device.platform ?? 'Device'}
                  <div className="muted">heard {whenText(device.lastSeenAt, 'never')}</div>
                </div>
                <ReadinessView readiness={device.readiness} />
              </li>
            ))}
          </ul>
        ),
    }),
    column.display({
      id: 'actions',
      header: 'Actions',
      // Activating runs at once, while deactivating, resetting the password and ending sessions
      // first go through the confirmation dialog.
      cell: (info) => {
        const guard = info.row.original;
        return (
          <div className="row">
            <Button
              small
              onClick={() => setEditing(guard)}
              data-testid={`guard-features-${guard.id}`}
            >
              Features
            </Button>
            {guard.active ? (
              <Button
                small
                tone="danger"
                data-testid={`guard-deactivate-${guard.id}`}
                disabled={busyFor(guard)}
                onClick={() =>
                  setConfirm({
                    title: `Deactivate ${guard.name}?`,
                    body: 'Their sessions end at once and they cannot sign in until activated again.',
                    confirm: 'Deactivate',
                    // The callback holds on to the guard of the clicked row, so a refetch of the
                    // table while the dialog is open does not change whom the action is for.
                    run: () => run(guard, 'deactivate'),
                  })
                }
              >
                Deactivate
              </Button>
            ) : (
              <Button
                small
                onClick={() => run(guard, 'activate')}
                data-testid={`guard-activate-${guard.id}`}
                disabled={busyFor(guard)}
              >
                Activate
              </Button>
            )}
            <Button
              small
              data-testid={`guard-reset-${guard.id}`}
              disabled={busyFor(guard)}
              onClick={() =>
                setConfirm({
                  title: `Reset ${guard.name}’s password?`,
                  body: 'A new temporary password is issued and every session of this guard ends.',
                  confirm: 'Reset password',
                  run: () => run(guard, 'reset-password'),
                })
              }
            >
              Reset password
            </Button>
            <Button
              small
              data-testid={`guard-end-sessions-${guard.id}`}
              disabled={guard.devices.length === 0 || busyFor(guard)}
              onClick={() =>
                setConfirm({
                  title: `End ${guard.name}’s sessions?`,
                  body: 'Every device signed in as this guard is signed out.',
                  confirm: 'End sessions',
                  run: () => run(guard, 'end-sessions'),
                })
              }
            >
              End sessions
            </Button>
          </div>
        );
      },
    }),
  ];

  // The failure panel appears only when there is no data at all. If a later refetch fails, the
  // table stays up with the last rows that were loaded.
  return (
    <>
      <PageHeader
        title="Guards"
        description="Accounts of the guards of your community and their devices."
      />
      {notice ? (
        <Notice tone={notice.tone} testId="guards-notice">
          {notice.text}
        </Notice>
      ) : null}
      <section className="card" aria-labelledby="new-guard">
        <h2 id="new-guard">New guard</h2>
        <GuardForm
          busy={create.isPending}
          error={create.error}
          onCreate={async (guard) => {
            setNotice(null);
            // A rejection must pass through to GuardForm, which then marks the fields and keeps
            // the input. Catching it here would make the form clear itself as though the guard had
            // been created. The general message reaches the form through create.error.
            const answer = await create.mutateAsync(guard);
            setIssued(answer.data);
            setNotice({ tone: 'success', text: answer.message ?? 'Guard created.' });
          }}
        />
      </section>
      <section className="card" aria-labelledby="all-guards">
        <h2 id="all-guards">All guards</h2>
        {guards.isPending ? (
          <Loading />
        ) : guards.isError && !guards.data ? (
          <LoadFailed error={guards.error} onRetry={() => void guards.refetch()} />
        ) : (
          <DataTable
            caption="Guards"
            columns={columns}
            data={guards.data}
            rowId={(g) => String(g.id)}
            rowTestId={(g) => `guard-row-${g.email}`}
            testId="guards-table"
            empty="No guards yet."
          />
        )}
      </section>
      <FeaturesDialog
        guard={editing}
        busy={features.isPending}
        error={features.error}
        onClose={() => {
          // The mutation outlives the dialog, so an error left in it would show up again when the
          // dialog is opened for another guard.
          features.reset();
          setEditing(null);
        }}
        onSave={(chosen) => {
          if (!editing) return;
          features.mutate(
            { id: editing.id, features: chosen },
            {
              // Closes on success only; after a failure the dialog stays open with the ticks kept
              // and the error above them.
              onSuccess: (answer) => {
                setEditing(null);
                setNotice({ tone: 'success', text: answer.message ?? 'Features saved.' });
              },
            },
          );
        }}
      />
      <PasswordDialog issued={issued} onClose={() => setIssued(null)} />
      <Confirm request={confirm} onClose={() => setConfirm(null)} />
    </>
  );
}
