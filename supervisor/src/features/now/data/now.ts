/*
 * Reads one snapshot of the community from /now and keeps it current by polling. useNow joins two
 * sources: the query holds the data, while the live channel's connected flag sets how often it is
 * read, every 60 seconds when up and every 5 when down. Its key is also invalidated by
 * useTourChanges, so tour edits refresh it.
 */
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { PersonRef, Readiness } from '../../../core/api/records';
import { useObservable } from '../../../core/state/useObservable';

export interface LiveAlert {
  id: number;
  status: 'open' | 'acknowledged';
  unit: string;
  residentName: string;
  residentPhone: string | null;
  raisedAt: string;
  acknowledgedAt: string | null;
  responder: PersonRef | null;
  escalated: boolean;
  escalatedAt: string | null;
}

export interface OnDutyDevice {
  sessionId: number;
  guard: PersonRef;
  platform: string | null;
  signedInAt: string;
  lastSeenAt: string;
  readiness: Readiness;
}

export interface TourProgress {
  id: number;
  route: string;
  guard: PersonRef | null;
  dueAt: string;
  windowEndsAt: string;
  startedAt: string | null;
  scanned: number;
  total: number;
}

export interface Now {
  at: string;
  alerts: LiveAlert[];
  guardsOnDuty: OnDutyDevice[];
  peopleInside: number;
  parcelsWaiting: number;
  toursInProgress: TourProgress[];
}

export function useNow() {
  const { api, live } = useServices();
  // Subscribes for the re-render: connected is read below as a plain property, so the interval is
  // chosen again when the channel drops or returns.
  useObservable(live);
  return useQuery({
    queryKey: ['now'],
    queryFn: async () => (await api.get<Now>('/now')).data,
    // The live channel says when to read again; this only catches a missed event, and reads
    // often while the channel is down.
    refetchInterval: live.connected ? 60_000 : 5_000,
  });
}
