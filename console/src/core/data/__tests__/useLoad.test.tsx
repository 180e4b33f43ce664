/*
 * Checks useLoad by handing out answers to its loads one at a time, in an order the test picks.
 * The cases follow a screen from skeleton to data or failure, through reload and pull-down
 * refresh, a key change, and unmounting. Two rules run through them: data once shown survives a
 * failed reload, and an answer that a newer load or key has overtaken is dropped.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from '../../api/ApiException';
import { log } from '../../log/log';
import { DataProvider } from '../DataProvider';
import { useLoad, type LoadKey } from '../useLoad';

/** A load whose answers the test hands out one by one. */
function scripted() {
  // Holds one entry per call of `load`, in call order; entries are never removed, so an index
  // keeps its meaning throughout a test.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const answer = async (index: number, value: string | Error) => {
    const call = pending[index]!;
    // An Error rejects the load, a string resolves it. act() lets the hook's state updates finish
    // before the next expectation.
    await act(async () => (value instanceof Error ? call.reject(value) : call.resolve(value)));
  };
  return { load, answer, pending };
}

function mount(load: () => Promise<string>, key: LoadKey = ['probe']) {
  // A DataProvider per mount gives each test its own cache holder, so answers under the shared key
  // 'probe' don't leak between tests.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataProvider>{children}</DataProvider>
  );
  return renderHook(({ k }: { k: LoadKey }) => useLoad(k, load, 'Probe could not be read: '), {
    wrapper,
    initialProps: { k: key },
  });
}

describe('useLoad', () => {
  it('loads once on mount: skeleton, then the answer', async () => {
    const { load, answer } = scripted();
    const { result } = mount(load);
    expect(result.current).toMatchObject({ loading: true, failure: null, data: undefined });
    await answer(0, 'first');
    expect(result.current).toMatchObject({ loading: false, failure: null, data: 'first' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed first load keeps its pane while "Try again" runs, then shows the answer', async () => {
    const { load, answer } = scripted();
    const { result } = mount(load);
    const down = ApiException.network();
    await answer(0, down);
    expect(result.current).toMatchObject({ loading: false, failure: down });
    // Not awaited, since the reload stays open until answer(1); in between, the failure must
    // remain and no skeleton return.
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ loading: false, failure: down });
    await answer(1, 'back');
    expect(result.current).toMatchObject({ failure: null, data: 'back' });
  });

  it('a failed refresh keeps what is shown and raises no failure', async () => {
    const { load, answer } = scripted();
    const { result } = mount(load);
    await answer(0, 'shown');
    act(() => void result.current.reload());
    await answer(1, ApiException.network());
    expect(result.current).toMatchObject({ data: 'shown', failure: null, loading: false });
  });

  it('pull-down shows the spinner until the load settles, whatever its outcome', async () => {
    const { load, answer } = scripted();
    const { result } = mount(load);
    await answer(0, 'a');
    act(() => void result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await answer(1, new ApiException('Refused', { statusCode: 500 }));
    expect(result.current).toMatchObject({ refreshing: false, data: 'a' });
  });

  it('only the latest load applies, for the same key and after a key change', async () => {
    const { load, answer } = scripted();
    const { result, rerender } = mount(load);
    await answer(0, 'a');
    // Call 0 was the mount, so these two are calls 1 and 2. Answering 2 first and 1 afterwards
    // shows that the older answer can't overwrite 'latest'.
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    await answer(2, 'latest');
    await answer(1, 'older');
    expect(result.current.data).toBe('latest');

    // A tab change while the old tab's load is still out.
    act(() => void result.current.reload());
    // The new key starts call 4 while call 3 is still out, and shows nothing from the old key.
    // Call 3 then answers last and must not replace 'other'.
    rerender({ k: ['probe', 'other tab'] });
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await answer(4, 'other');
    await answer(3, 'stale');
    expect(result.current.data).toBe('other');
  });

  it('a new key after a failure starts from skeleton rows', async () => {
    const { load, answer } = scripted();
    const { result, rerender } = mount(load);
    await answer(0, ApiException.network());
    // The failure belongs to the old key, so it must not carry over while the new key's load is
    // unanswered.
    rerender({ k: ['probe', 2] });
    expect(result.current).toMatchObject({ loading: true, failure: null });
  });

  it('loads nothing and changes nothing once unmounted', async () => {
    const { load, answer } = scripted();
    const { result, unmount } = mount(load);
    // Taken before unmounting, as a pending callback might still hold them; call 0 is also open at
    // that point.
    const { reload, refresh } = result.current;
    unmount();
    await answer(0, 'late');
    await act(async () => {
      await reload();
      await refresh();
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failure that is not a backend refusal, and only that', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      const { load, answer } = scripted();
      const { result } = mount(load);
      await answer(0, new TypeError('bad record'));
      act(() => void result.current.reload());
      // This ApiException adds no line, so `lines` holds the TypeError's alone.
      await answer(1, ApiException.network());
      expect(lines).toEqual(['Probe could not be read: bad record']);
    } finally {
      log.setSink(previous);
    }
  });
});
