import { notifyManager, QueryClient, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/ApiException';
import { log } from '../log/log';
import { useDataHolder } from './DataProvider';

// Answers reach the screen in the same tick as the promise settles, not a timer later.
notifyManager.setScheduler(queueMicrotask);

/**
 * A guard's console shows what the server says now: a failed load is shown as failed (the
 * guard retries), nothing reloads behind the guard's back, and nothing outlives its screen.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Offline is reported by the load itself ("Cannot reach the server."), never a pause.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The app root's cache, created by the first screen that loads. */
function useQueryClientOfRoot(): QueryClient {
  const holder = useDataHolder();
  holder.client ??= createQueryClient();
  return holder.client as QueryClient;
}

/** What a screen reads: its name first, then what picks the answer (a tab, an id). */
export type LoadKey = readonly [string, ...unknown[]];

export interface Loaded<T> {
  /** The latest answer; kept through a failed refresh. Undefined until the first arrives. */
  data: T | undefined;
  /** The first load is under way: show skeleton rows. */
  loading: boolean;
  /** The first load failed: show the load-failure pane. Stays while "Try again" runs. */
  failure: unknown;
  /** A pull-down refresh is under way (the list's spinner). */
  refreshing: boolean;
  /** Pull-down: loads again with the spinner shown until it settles. */
  refresh: () => Promise<void>;
  /** Loads again quietly: "Try again", after an action, on a live change. */
  reload: () => Promise<void>;
}

/**
 * The one way a screen loads.
 *
 *   const alerts = useLoad(['alerts', tab], () => repository.list(tab), 'SOS alerts could not be read: ');
 *   <LoadPane load={alerts} skeleton={5}>{(data) => <List data={data} />}</LoadPane>
 *
 * Only the latest load of the latest key applies (a new key starts from skeleton rows); a
 * failure that is not an `ApiException` is logged under `failureLog`; nothing changes once
 * the screen is gone.
 */
export function useLoad<T>(
  key: LoadKey,
  load: () => Promise<T>,
  failureLog: string,
  options: { enabled?: boolean } = {},
): Loaded<T> {
  const client = useQueryClientOfRoot();
  const query = useQuery(
    {
      queryKey: key,
      queryFn: async () => {
        try {
          return await load();
        } catch (error) {
          if (!(error instanceof ApiException)) log.error(failureLog, error);
          throw error;
        }
      },
      enabled: options.enabled ?? true,
    },
    client,
  );

  // A load from a failure restarts as "pending"; the pane keeps the failure until it settles.
  const hash = JSON.stringify(key);
  const failed = useRef<{ hash: string; error: unknown } | null>(null);
  if (query.data !== undefined || failed.current?.hash !== hash) failed.current = null;
  if (query.error !== null && query.data === undefined)
    failed.current = { hash, error: query.error };
  const failure = query.data === undefined ? (failed.current?.error ?? null) : null;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { refetch } = query;
  const reload = useCallback(async () => {
    if (shown.current) await refetch();
  }, [refetch]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (!shown.current) return;
    setRefreshing(true);
    await refetch();
    if (shown.current) setRefreshing(false);
  }, [refetch]);

  return {
    data: query.data,
    loading: query.data === undefined && failure === null,
    failure,
    refreshing,
    refresh,
    reload,
  };
}
