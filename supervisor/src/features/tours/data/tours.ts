/*
 * Holds the shapes and the queries for patrol routes, schedules and tours, together with the
 * changes to them. Reads go through one hook per resource, each with its own cache key; the
 * printable sheet is also parsed into cards before it is cached. Writes go through useTourChanges,
 * whose mutations share one success step that marks the related queries as stale. That step is
 * tied to the hooks by the first word of their keys, so renaming a key means changing it in both
 * places.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { FileRef, PersonRef } from '../../../core/api/records';
import { parseSheet } from './sheet';

export interface Checkpoint {
  id: number;
  position: number;
  name: string;
  locationNote: string | null;
  photoRequired: boolean;
}

export interface Route {
  id: number;
  name: string;
  checkpoints: Checkpoint[];
}

/**
 * Input types use snake_case names because they are sent as the request body unchanged, while the
 * types read back use camelCase.
 */
export interface CheckpointInput {
  id?: number;
  name: string;
  location_note: string | null;
  photo_required: boolean;
}

export interface RouteInput {
  name: string;
  checkpoints: CheckpointInput[];
}

export interface Schedule {
  id: number;
  route: { id: number; name: string };
  kind: 'once' | 'daily';
  date: string | null;
  startTime: string;
  windowMinutes: number;
  guard: PersonRef | null;
  active: boolean;
  createdAt: string;
}

export interface ScheduleInput {
  route_id: number;
  kind: 'once' | 'daily';
  date?: string;
  start_time: string;
  window_minutes: number;
  guard_id: number | null;
}

export type TourStatus = 'scheduled' | 'in_progress' | 'completed' | 'missed' | 'cancelled';
/**
 * Differs from TourStatus in one word: a finished tour is 'done' here and 'completed' there, so
 * the two are not interchangeable in comparisons.
 */
export type TourOutcome = 'done' | 'missed' | 'in_progress' | 'scheduled' | 'cancelled';

export interface TourSummary {
  id: number;
  route: { id: number; name: string };
  guard: PersonRef | null;
  scheduleId: number | null;
  dueAt: string;
  windowEndsAt: string;
  startedAt: string | null;
  finishedAt: string | null;
  status: TourStatus;
  outcome: TourOutcome;
  scanned: number;
  missed: number;
  total: number;
}

export interface TourDetail extends TourSummary {
  checkpoints: (Checkpoint & {
    status: 'pending' | 'scanned' | 'missed';
    scannedAt: string | null;
    note: string | null;
    photos: FileRef[];
    videos: FileRef[];
  })[];
  observations: {
    id: number;
    note: string;
    createdAt: string;
    photos: FileRef[];
    videos: FileRef[];
  }[];
  incidents: { id: number; category: string; severity: string; status: string }[];
}

export function useRoutes() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['routes'],
    queryFn: async () => (await api.get<Route[]>('/routes')).data,
  });
}

export function useSchedules() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['schedules'],
    queryFn: async () => (await api.get<Schedule[]>('/schedules')).data,
  });
}

export function useToursOfDay(date: string) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['tours', date],
    queryFn: async () => (await api.get<TourSummary[]>('/tours', { date })).data,
  });
}

/**
 * Accepts null so a caller can use the hook before a tour is chosen. The query is disabled then,
 * which prevents an automatic request to /tours/null.
 */
export function useTour(id: number | null) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['tour', id],
    enabled: id !== null,
    queryFn: async () => (await api.get<TourDetail>(`/tours/${id}`)).data,
  });
}

/** The route's printable sheet, as the server renders it. */
export function useSheet(routeId: number) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['sheet', routeId],
    // Parsing happens inside the query function, so the cache holds the finished Sheet, and an
    // exception while parsing surfaces as the query's error.
    queryFn: async () => parseSheet(await (await api.blob(`/routes/${routeId}/sheet`)).text()),
    staleTime: 0,
  });
}

export function useTourChanges() {
  const { api } = useServices();
  const queries = useQueryClient();
  // Invalidation matches by key prefix, so 'tours' covers each loaded day and 'sheet' each route.
  // Queries in use are read again, others when next needed. Nothing is returned, so a mutation
  // succeeds without waiting for those reads.
  const settle = () => {
    for (const key of ['routes', 'schedules', 'tours', 'now', 'audit', 'sheet']) {
      void queries.invalidateQueries({ queryKey: [key] });
    }
  };
  const createRoute = useMutation({
    mutationFn: (route: RouteInput) => api.post<Route>('/routes', route),
    onSuccess: settle,
  });
  const updateRoute = useMutation({
    // A mutation function takes one variable, so the id and the route travel together in an
    // object.
    mutationFn: ({ id, route }: { id: number; route: RouteInput }) =>
      api.put<Route>(`/routes/${id}`, route),
    onSuccess: settle,
  });
  const createSchedule = useMutation({
    mutationFn: (schedule: ScheduleInput) => api.post<Schedule>('/schedules', schedule),
    onSuccess: settle,
  });
  const stopSchedule = useMutation({
    mutationFn: (id: number) => api.post<Schedule>(`/schedules/${id}/stop`),
    onSuccess: settle,
  });
  return { createRoute, updateRoute, createSchedule, stopSchedule };
}
