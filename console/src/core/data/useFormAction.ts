import { useCallback, useRef, useState } from 'react';

import { ActionKeys } from '../api/ActionKeys';
import { ApiException } from '../api/ApiException';
import { log } from '../log/log';

const NO_FIELD_ERRORS: ReadonlyMap<string, string> = new Map();

/** Where a refusal goes on a form: under the fields it shows, the rest in its banner. */
export interface PlacedErrors {
  fields: ReadonlyMap<string, string>;
  banner: string | null;
}

/**
 * A refusal on a form that shows lines for `placed` fields: their errors go there; the
 * message goes to the banner when no field is named, and so does the first error of a
 * field the form has no line for (a refusal is never silent).
 */
export function placeErrors(error: ApiException, placed: readonly string[]): PlacedErrors {
  if (error.fieldErrors.size === 0) return { fields: NO_FIELD_ERRORS, banner: error.message };
  const fields = new Map<string, string>();
  let banner: string | null = null;
  for (const [field, text] of error.fieldErrors) {
    if (placed.includes(field)) fields.set(field, text);
    else banner ??= text;
  }
  return { fields, banner };
}

/** Which place of the form the latest refusal asks the guard to look at. */
export interface Attention {
  /** Changes with each refusal shown. */
  serial: number;
  /** The field whose line shows it, or null for the banner. */
  field: string | null;
}

export interface FormAction<T> {
  busy: boolean;
  /** The banner's text: a refusal without a field line. */
  error: string | null;
  dismissError: () => void;
  fieldErrors: ReadonlyMap<string, string>;
  /** The form's own checks, shown like a refusal. */
  refuse: (errors: ReadonlyMap<string, string> | string) => void;
  attention: Attention;
  /**
   * Sends the form, unless a send is under way. `action` and `details` pick the idempotency
   * key: the same details sent again after an attempt without an answer reuse it.
   */
  submit: (
    action: string,
    details: unknown,
    call: (key: string) => Promise<T>,
    onDone: (result: T) => void,
  ) => Promise<void>;
}

export interface FormActionOptions {
  /** The fields that show their own error line (in the order they stand on the form). */
  placed: readonly string[];
  failureLog: string;
  /** What the guard reads when the answer could not be read. */
  unexpected: string;
}

/** A sheet's or form's send: busy, refusals placed, attention drawn, one key per action. */
export function useFormAction<T>({
  placed,
  failureLog,
  unexpected,
}: FormActionOptions): FormAction<T> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(NO_FIELD_ERRORS);
  const [attention, setAttention] = useState<Attention>({ serial: 0, field: null });
  const [keys] = useState(() => new ActionKeys());
  // Two presses can arrive before the next render.
  const running = useRef(false);
  const placedRef = useRef(placed);
  placedRef.current = placed;

  const show = useCallback((fields: ReadonlyMap<string, string>, banner: string | null) => {
    setFieldErrors(fields);
    setError(banner);
    const first = placedRef.current.find((field) => fields.has(field)) ?? null;
    setAttention((now) => ({ serial: now.serial + 1, field: banner !== null ? null : first }));
  }, []);

  const refuse = useCallback(
    (errors: ReadonlyMap<string, string> | string) => {
      if (typeof errors === 'string') show(NO_FIELD_ERRORS, errors);
      else show(errors, null);
    },
    [show],
  );

  const submit = useCallback(
    async (
      action: string,
      details: unknown,
      call: (key: string) => Promise<T>,
      onDone: (result: T) => void,
    ) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setFieldErrors(NO_FIELD_ERRORS);
      setError(null);
      try {
        const result = await keys.send(action, details, call);
        onDone(result);
      } catch (failure) {
        if (failure instanceof ApiException) {
          const placedErrors = placeErrors(failure, placedRef.current);
          show(placedErrors.fields, placedErrors.banner);
        } else {
          log.error(failureLog, failure);
          show(NO_FIELD_ERRORS, unexpected);
        }
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [keys, show, failureLog, unexpected],
  );

  const dismissError = useCallback(() => setError(null), []);
  return { busy, error, dismissError, fieldErrors, refuse, attention, submit };
}
