/*
 * Creates the console's long-lived objects and wires them together. Live events arrive from the
 * channel, are mapped to query keys, and make the matching cached reads stale. Session changes
 * start or stop the channel and decide when the cache is emptied.
 */
import { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/ApiClient';
import { ApiError } from '../core/api/ApiError';
import { Session } from '../core/auth/Session';
import { browserTokenStore } from '../core/auth/TokenStore';
import { LiveChannel, type LiveEvent } from '../core/live/LiveChannel';
import { ThemeController } from '../core/theme/ThemeController';

export interface Services {
  api: ApiClient;
  session: Session;
  theme: ThemeController;
  live: LiveChannel;
  queries: QueryClient;
}

/** Which cached reads each live event makes stale. */
export function staleKeys(event: LiveEvent): string[][] | 'all' {
  // Keys are matched as prefixes, so ['tour'] covers each cached read whose key starts with
  // 'tour', but not those under 'tours'.
  switch (event.event) {
    case 'ready':
      return 'all';
    case 'sos':
      return [['now'], ['sos'], ['shift']];
    case 'devices':
      return [['now'], ['guards']];
    case 'guards':
      return [['guards'], ['now'], ['audit']];
    case 'activity': {
      // The payload is untyped, so a null payload or a missing area has to be tolerated.
      const area = (event.data as { area?: string } | null)?.area;
      const byArea: Record<string, string[][]> = {
        gate: [['gate']],
        patrol: [['tours'], ['tour']],
        incidents: [['incidents'], ['incident']],
      };
      // Area 'gate' gives now, shift and gate. An unknown or missing area refreshes the gate,
      // tours and incidents lists instead.
      return [['now'], ['shift'], ...(byArea[area ?? ''] ?? [['gate'], ['tours'], ['incidents']])];
    }
    default:
      return [];
  }
}

export function createServices(): Services {
  const api = new ApiClient();
  const session = new Session(api, browserTokenStore);
  const theme = new ThemeController();
  // The count starts at 0, so a 503 or a network failure (status 0) gets one more try, while a 404
  // fails at once.
  const queries = new QueryClient({
    defaultOptions: {
      queries: {
        // A refused or unreachable read is retried once, never a refusal that ended the session.
        retry: (count, error) =>
          count < 1 &&
          !(
            error instanceof ApiError &&
            (error.endsSession || (error.status < 500 && error.status > 0))
          ),
        refetchOnWindowFocus: true,
        staleTime: 5_000,
      },
      mutations: { retry: false },
    },
  });
  const live = new LiveChannel(api, (event) => {
    const keys = staleKeys(event);
    if (keys === 'all') void queries.invalidateQueries();
    else for (const queryKey of keys) void queries.invalidateQueries({ queryKey });
  });
  // The stream runs exactly while someone is signed in.
  session.subscribe(() => {
    if (session.status === 'signedIn') live.start();
    else live.stop();
    // An expired session keeps its cache. Signing out or changing user empties it, so one user's
    // reads are not shown to the next; the flag is reset so that later notifications do not clear
    // again.
    if (session.status === 'signedOut' || session.switchedUser) {
      session.switchedUser = false;
      queries.clear();
    }
  });
  return { api, session, theme, live, queries };
}
