import { useCallback } from 'react';

import { useAction } from '../../../core/data/useAction';
import type { GateResult } from '../data/GateResult';

export const UNEXPECTED_ANSWER =
  'The answer from the server could not be read. Please check the gate board before trying again.';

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
  const action = useAction({
    failureLog: 'Gate form failed: ',
    unexpected: UNEXPECTED_ANSWER,
    errorsAtFields: true,
  });
  const { run } = action;

  const submit = useCallback(
    (call: () => Promise<GateResult>, onDone: (result: GateResult) => void) => {
      void run(call, {
        done: (result) => {
          onDone(result);
          return null;
        },
      });
    },
    [run],
  );

  return {
    busy: action.busy,
    // The banner holds only general messages: a refusal with field errors never reaches it.
    error: action.notice?.text ?? null,
    dismissError: action.dismiss,
    fieldErrors: action.fieldErrors,
    setFieldErrors: action.setFieldErrors,
    submit,
  };
}
