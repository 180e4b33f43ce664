/*
 * Describes incidents and their status steps, and holds the hooks that read and change them. Lists
 * are cached under 'incidents' together with their filters, and a single incident under 'incident'
 * with its id. A status change writes its answer into the single entry and marks the lists stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { FileRef, PersonRef } from '../../../core/api/records';

export type IncidentStatus = 'open' | 'in_review' | 'closed';
export const STATUS_LABELS: Record<IncidentStatus, string> = {
  open: 'Open',
  in_review: 'In review',
  closed: 'Closed',
};
/** The one step each status may take. */
export const NEXT_STATUS: Partial<Record<IncidentStatus, IncidentStatus>> = {
  open: 'in_review',
  in_review: 'closed',
};

export interface IncidentSummary {
  id: number;
  category: string;
  categoryLabel: string;
  severity: string;
  severityLabel: string;
  status: IncidentStatus;
  description: string;
  location: string | null;
  unit: string | null;
  guard: PersonRef;
  tourId: number | null;
  reportedAt: string;
  photoCount: number;
}

export interface IncidentDetail extends IncidentSummary {
  photos: FileRef[];
  tour: { id: number; route: string } | null;
  history: { from: IncidentStatus; to: IncidentStatus; note: string; by: PersonRef; at: string }[];
}

export interface IncidentFilters {
  status?: string;
  severity?: string;
  category?: string;
  from?: string;
  to?: string;
}

/**
 * Because the filters are part of the key, each combination has its own cache entry; invalidating
 * ['incidents'] matches them all by prefix.
 */
export function useIncidents(filters: IncidentFilters) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['incidents', filters],
    queryFn: async () => (await api.get<IncidentSummary[]>('/incidents', { ...filters })).data,
  });
}

export function useIncident(id: number) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['incident', id],
    queryFn: async () => (await api.get<IncidentDetail>(`/incidents/${id}`)).data,
  });
}

export function useIncidentStatus(id: number) {
  const { api } = useServices();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (change: { status: IncidentStatus; note: string }) =>
      api.post<IncidentDetail>(`/incidents/${id}/status`, change),
    onSuccess: (answer) => {
      // Replaces the cached entry whole, so the answer has to be a complete IncidentDetail. The id
      // must be a number, as in useIncident: ['incident', 5] and ['incident', '5'] are different
      // entries.
      queries.setQueryData(['incident', id], answer.data);
      for (const key of ['incidents', 'audit', 'shift'])
        void queries.invalidateQueries({ queryKey: [key] });
    },
  });
}
