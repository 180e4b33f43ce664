import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/ApiException';
import { log } from '../log/log';
import type { NoticeTone } from '../widgets/NoticeBanner';

/** An outcome for the screen's `NoticeBanner`. */
export interface Notice {
  text: string;
  tone: NoticeTone;
}

export interface ActionOptions {
  /** Log prefix for a failure that is not a backend refusal. */
  failureLog: string;
  /** What the guard reads for such a failure. */
  unexpected: string;
  /** False while the screen is covered (e.g. not focused): nothing starts or applies then. */
  shown?: boolean;
  /**
   * A form: a refusal that names fields goes to `fieldErrors` (shown under the fields) and
   * leaves the notice empty; every run starts with none.
   */
  errorsAtFields?: boolean;
}

export interface RunHandlers<T> {
  /** The notice for a success (null: none). Also the place to clear what was sent. */
  done?: (result: T) => Notice | null;
  /** After either outcome, the screen still shown: reload what the action changed. */
  settled?: () => void | Promise<void>;
}

export interface Action {
  /** Disable the controls that could start another action while true. */
  busy: boolean;
  /** The last outcome: a refusal's first field error or message, or what `done` chose. */
  notice: Notice | null;
  dismiss: () => void;
  /** With `errorsAtFields`: the last refusal's messages by field, or the screen's own checks. */
  fieldErrors: ReadonlyMap<string, string>;
  setFieldErrors: (errors: ReadonlyMap<string, string>) => void;
  /**
   * Runs one action unless one is running or the screen is gone. Resolves true on success.
   * A completion after the screen is gone changes nothing.
   */
  run: <T>(call: () => Promise<T>, handlers?: RunHandlers<T>) => Promise<boolean>;
}

/**
 * The one way a screen acts.
 *
 *   const action = useAction({ failureLog: 'SOS alert action failed: ', unexpected: TEXT });
 *   action.run(() => repository.acknowledge(id), {
 *     done: (r) => (r.message ? { text: r.message, tone: 'success' } : null),
 *     settled: () => alerts.reload(),
 *   });
 *   <FilledButton disabled={action.busy} … />
 *   {action.notice ? <NoticeBanner message={action.notice.text} tone={action.notice.tone} /> : null}
 */
const NO_FIELD_ERRORS: ReadonlyMap<string, string> = new Map();

export function useAction({
  failureLog,
  unexpected,
  shown = true,
  errorsAtFields = false,
}: ActionOptions): Action {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(NO_FIELD_ERRORS);
  // A ref as well as state: two presses can arrive before the next render.
  const running = useRef(false);
  const mounted = useRef(true);
  const visible = useRef(shown);
  visible.current = shown;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(call: () => Promise<T>, handlers: RunHandlers<T> = {}): Promise<boolean> => {
      if (running.current || !mounted.current || !visible.current) return false;
      running.current = true;
      setBusy(true);
      if (errorsAtFields) setFieldErrors(NO_FIELD_ERRORS);
      let ok = false;
      let outcome: Notice | null = null;
      let atFields: ReadonlyMap<string, string> | null = null;
      try {
        const result = await call();
        ok = true;
        if (mounted.current && visible.current)
          outcome = handlers.done ? handlers.done(result) : null;
      } catch (error) {
        if (!(error instanceof ApiException)) log.error(failureLog, error);
        if (errorsAtFields && error instanceof ApiException && error.fieldErrors.size > 0) {
          atFields = error.fieldErrors;
        } else {
          outcome = {
            text: error instanceof ApiException ? error.displayMessage : unexpected,
            tone: 'error',
          };
        }
      }
      running.current = false;
      if (!mounted.current) return ok;
      setBusy(false);
      if (!visible.current) return ok;
      setNotice(outcome);
      if (atFields) setFieldErrors(atFields);
      await handlers.settled?.();
      return ok;
    },
    [failureLog, unexpected, errorsAtFields],
  );

  const dismiss = useCallback(() => setNotice(null), []);
  return { busy, notice, dismiss, fieldErrors, setFieldErrors, run };
}
