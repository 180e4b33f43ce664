/*
 * Server data for the gate: visitors, today's passes and events, and the blacklist with its
 * changes. The read hooks cache under keys that start with 'gate' and return the unwrapped data of
 * the answer. The blacklist mutations invalidate those keys by name, so a renamed key must be
 * changed in both places.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { PersonRef } from '../../../core/api/records';

export interface VisitorRow {
  id: number;
  visitorName: string;
  visitorType: string;
  visitorTypeLabel: string;
  unit: string;
  /**
   * Nullable fields are null rather than absent, so screens need a fallback before showing or
   * sorting them.
   */
  vehiclePlate: string | null;
  visitorCard: string | null;
  partySize: number;
  status: 'checked_in' | 'checked_out' | 'flagged';
  flagReason: string | null;
  checkedInAt: string;
  checkedInBy: PersonRef | null;
  checkedOutAt: string | null;
  checkedOutBy: PersonRef | null;
}

export interface VisitorSearch {
  from: string;
  to: string;
  name?: string;
  plate?: string;
  unit?: string;
}

export interface GateToday {
  passes: {
    id: number;
    visitorName: string;
    visitorType: string;
    unit: string;
    vehiclePlate: string | null;
    windowStart: string;
    windowEnd: string;
    status: 'open' | 'used';
    usedAt: string | null;
  }[];
  events: {
    id: number;
    title: string;
    unit: string;
    startsAt: string;
    endsAt: string;
    expectedGuests: number;
    checkedIn: number;
  }[];
}

export interface BlacklistEntry {
  id: number;
  label: string;
  reason: string;
  createdAt: string;
  createdBy: PersonRef | null;
}

/**
 * The search is part of the key: each distinct search has its own cache entry, and a changed one
 * loads by itself. Keys are compared by content, so a new object with equal fields does not count
 * as a change.
 */
export function useVisitors(search: VisitorSearch) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['gate', 'visitors', search],
    queryFn: async () =>
      (await api.get<{ rows: VisitorRow[]; truncated: boolean }>('/gate/visitors', { ...search }))
        .data,
  });
}

export function useGateToday() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['gate', 'today'],
    queryFn: async () => (await api.get<GateToday>('/gate/today')).data,
  });
}

export function useBlacklist() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['gate', 'blacklist'],
    queryFn: async () => (await api.get<BlacklistEntry[]>('/blacklist')).data,
  });
}

export function useBlacklistChanges() {
  const { api } = useServices();
  const queries = useQueryClient();
  // The audit trail is refreshed too, because adding and removing entries are recorded there.
  // Neither refetch is awaited, so a mutation can finish before the list on screen is up to date.
  const settle = () => {
    void queries.invalidateQueries({ queryKey: ['gate', 'blacklist'] });
    void queries.invalidateQueries({ queryKey: ['audit'] });
  };
  // Resolves to the whole answer, not just its data, so the caller can show the message that came
  // with it. A failed change skips settle and leaves the cached list alone.
  const add = useMutation({
    mutationFn: (entry: { label: string; reason: string }) =>
      api.post<BlacklistEntry>('/blacklist', entry),
    onSuccess: settle,
  });
  const remove = useMutation({
    mutationFn: (id: number) => api.delete<null>(`/blacklist/${id}`),
    onSuccess: settle,
  });
  return { add, remove };
}
