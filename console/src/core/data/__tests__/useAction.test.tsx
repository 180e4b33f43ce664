/*
 * Drives useAction through rendered hooks with calls whose outcome the test decides, and checks
 * what a screen sees: the returned boolean, `busy` and `notice`. The cases cover one run at a
 * time, how an error becomes text, and what happens when the screen is unmounted or covered before
 * or during a run. The options leave errorsAtFields off, so field errors are expected in the
 * notice.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '../../api/ApiException';
import { log } from '../../log/log';
import { useAction, type ActionOptions } from '../useAction';

const OPTIONS: ActionOptions = { failureLog: 'Probe failed: ', unexpected: 'Could not read that.' };

/**
 * Exposes a promise's resolve and reject, so a test can hold a call open and look at the state
 * while it runs. The executor runs synchronously, so both are set before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `shown` is a render prop here so that a rerender can cover the screen in mid-run.
 */
function mount(shown = true) {
  return renderHook(({ s }: { s: boolean }) => useAction({ ...OPTIONS, shown: s }), {
    initialProps: { s: shown },
  });
}

describe('useAction', () => {
  it('is busy while running, refuses a second run, and reports the success notice', async () => {
    const { result } = mount();
    const call = deferred<string>();
    const second = jest.fn(async () => 'x');
    const settled = jest.fn();
    let first: Promise<boolean> = Promise.resolve(false);
    // `first` is kept and not awaited: run() can't finish until call.promise resolves below, so
    // waiting here would hang.
    act(() => {
      first = result.current.run(() => call.promise, {
        done: (text) => ({ text, tone: 'success' }),
        settled,
      });
    });
    expect(result.current.busy).toBe(true);
    // Refused by the running ref before the call is made, hence false and an untouched `second`.
    await act(async () => expect(await result.current.run(second)).toBe(false));
    expect(second).not.toHaveBeenCalled();
    await act(async () => call.resolve('Saved.'));
    expect(await first).toBe(true);
    expect(result.current).toMatchObject({
      busy: false,
      notice: { text: 'Saved.', tone: 'success' },
    });
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal with field errors: the first of them',
      new ApiException('Check the form.', {
        statusCode: 422,
        fieldErrors: [
          ['note', 'Keep the note under 500 characters.'],
          ['unit', 'Choose a unit.'],
        ],
      }),
      'Keep the note under 500 characters.',
    ],
    [
      'a refusal: its message',
      new ApiException('Already resolved.', { statusCode: 409 }),
      'Already resolved.',
    ],
    ['anything else: the fixed text', new TypeError('bad record'), 'Could not read that.'],
  ])('a failure shows %s, in the error tone, and lowers busy', async (_case, error, text) => {
    const { result } = mount();
    const settled = jest.fn();
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      await act(async () => {
        expect(await result.current.run(() => Promise.reject(error), { settled })).toBe(false);
      });
    } finally {
      log.setSink(previous);
    }
    expect(result.current).toMatchObject({ busy: false, notice: { text, tone: 'error' } });
    expect(settled).toHaveBeenCalledTimes(1);
    // An ApiException is shown without a log line; the TypeError is logged with the prefix, while
    // its own message stays out of the notice.
    expect(lines).toEqual(error instanceof ApiException ? [] : ['Probe failed: bad record']);
  });

  it('a completion after unmount changes nothing; a covered screen starts nothing', async () => {
    const { result, unmount } = mount();
    const call = deferred<string>();
    const done = jest.fn(() => null);
    const settled = jest.fn();
    act(() => void result.current.run(() => call.promise, { done, settled }));
    // The call still completes, but with `mounted` false run() skips `done` and returns before
    // `settled`.
    unmount();
    await act(async () => call.resolve('late'));
    expect(done).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();

    const covered = mount(false);
    const never = jest.fn(async () => 'x');
    await act(async () => expect(await covered.result.current.run(never)).toBe(false));
    expect(never).not.toHaveBeenCalled();
  });

  it('a screen covered while the action runs lowers busy but applies no outcome', async () => {
    const { result, rerender } = mount();
    const call = deferred<string>();
    const done = jest.fn(() => ({ text: 'Saved.', tone: 'success' as const }));
    act(() => void result.current.run(() => call.promise, { done }));
    rerender({ s: false });
    await act(async () => call.resolve('ok'));
    // run() lowers busy before it checks visibility, so a screen uncovered later isn't left with
    // disabled controls.
    expect(result.current).toMatchObject({ busy: false, notice: null });
    expect(done).not.toHaveBeenCalled();
  });
});
