import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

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

/** Offers the load hooks their client; one per app root (and per test render). */
export function DataProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
