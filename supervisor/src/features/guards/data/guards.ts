/*
 * Reads the list of guards and sends changes to it through the shared api service, with
 * react-query holding the answers. The list is cached under the key ['guards'], and a successful
 * change marks that key stale, so a mounted list refetches instead of being patched by hand.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { Feature, Readiness } from '../../../core/api/records';

export interface Device {
  sessionId: number;
  platform: string | null;
  signedInAt: string;
  lastSeenAt: string | null;
  readiness: Readiness;
}

export interface Guard {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  features: Feature[];
  active: boolean;
  createdAt: string;
  lastSeenAt: string | null;
  devices: Device[];
}

export interface NewGuard {
  name: string;
  email: string;
  phone: string | null;
  features: Feature[];
}

export interface IssuedPassword {
  guard: Guard;
  temporaryPassword: string;
}

export function useGuards() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['guards'],
    queryFn: async () => (await api.get<Guard[]>('/guards')).data,
  });
}

/**
 * Each word goes unchanged into the request path: guard 7 with 'end-sessions' posts to
 * /guards/7/end-sessions.
 */
export type GuardAction = 'deactivate' | 'activate' | 'reset-password' | 'end-sessions';

/** Every change to guards: refreshes the list, the live board and the audit trail. */
export function useGuardChanges() {
  const { api } = useServices();
  const queries = useQueryClient();
  // The invalidations are not awaited, so a mutation succeeds without waiting for the refetches.
  const settle = () => {
    void queries.invalidateQueries({ queryKey: ['guards'] });
    void queries.invalidateQueries({ queryKey: ['now'] });
    void queries.invalidateQueries({ queryKey: ['audit'] });
  };
  const create = useMutation({
    mutationFn: (guard: NewGuard) => api.post<IssuedPassword>('/guards', guard),
    onSuccess: settle,
  });
  const features = useMutation({
    mutationFn: ({ id, features }: { id: number; features: Feature[] }) =>
      api.put<Guard>(`/guards/${id}/features`, { features }),
    onSuccess: settle,
  });
  const act = useMutation({
    // The shape of the answer depends on the action, so a caller has to check for
    // temporaryPassword before using it.
    mutationFn: ({ id, action }: { id: number; action: GuardAction }) =>
      api.post<Guard | IssuedPassword | { guard: Guard; endedSessions: number }>(
        `/guards/${id}/${action}`,
      ),
    onSuccess: settle,
  });
  return { create, features, act };
}
