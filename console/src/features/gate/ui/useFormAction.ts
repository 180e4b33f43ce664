import { useCallback, useState } from 'react';

import { ApiException } from '../../../core/api/ApiException';
import { useAction } from '../../../core/data/useAction';
import type { GateResult } from '../data/GateResult';

export const UNEXPECTED_ANSWER =
  'The answer from the server could not be read. Please check the gate board before trying again.';

const NO_ERRORS: ReadonlyMap<string, string> = new Map();

export interface FormAction {
  busy: boolean;
  /** A refusal without field errors, for the sheet's banner. */
  error: string | null;
  dismissError: () => void;
  fieldErrors: ReadonlyMap<string, string>;
  setFieldErrors: (errors: ReadonlyMap<string, string>) => void;
  /** Sends the form; `onDone` gets the result when the sheet is still shown. */
  submit: (call: () => Promise<GateResult>, onDone: (result: GateResult) => void) => void;
}

/**
 * A gate sheet's registration: refusals with field errors go under their fields, others to
 * the banner; the sheet stays open with everything typed after any failure.
 */
export function useFormAction(): FormAction {
  const action = useAction({ failureLog: 'Gate form failed: ', unexpected: UNEXPECTED_ANSWER });
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(NO_ERRORS);
  const { run } = action;

  const submit = useCallback(
    (call: () => Promise<GateResult>, onDone: (result: GateResult) => void) => {
      void run(
        async (): Promise<GateResult | null> => {
          setFieldErrors(NO_ERRORS);
          try {
            return await call();
          } catch (error) {
            if (error instanceof ApiException && error.fieldErrors.size > 0) {
              setFieldErrors(error.fieldErrors);
              return null;
            }
            throw error;
          }
        },
        {
          done: (result) => {
            if (result) onDone(result);
            return null;
          },
        },
      );
    },
    [run],
  );

  return {
    busy: action.busy,
    // The banner holds only general messages: a refusal with field errors never reaches it.
    error: action.notice?.text ?? null,
    dismissError: action.dismiss,
    fieldErrors,
    setFieldErrors,
    submit,
  };
}
