/*
 * Reads the SOS alerts of a period and, in a separate request, the response-time figures for the
 * same period. Both keys begin with 'sos' and end with the period, so the two load and fail
 * independently, yet invalidating ['sos'] reaches both.
 */
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { PersonRef } from '../../../core/api/records';

export interface SosRow {
  id: number;
  status: 'open' | 'acknowledged' | 'resolved' | 'cancelled';
  unit: string;
  residentName: string;
  raisedAt: string;
  acknowledgedAt: string | null;
  resolvedAt: string | null;
  cancelledAt: string | null;
  responder: PersonRef | null;
  resolvedBy: PersonRef | null;
  resolutionNote: string | null;
  escalated: boolean;
  escalatedAt: string | null;
  responseSeconds: number | null;
}

/**
 * Shared by the overall figures and each guard's row. A percentile can be null, which is distinct
 * from a response of 0 seconds.
 */
export interface Stats {
  count: number;
  p50Seconds: number | null;
  p95Seconds: number | null;
}

export interface ResponseTimes {
  overall: Stats;
  perGuard: ({ guard: PersonRef } & Stats)[];
}

export interface Period {
  from: string;
  to: string;
}

export function useSosHistory(period: Period) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['sos', 'history', period],
    queryFn: async () => (await api.get<SosRow[]>('/sos', { ...period })).data,
  });
}

export function useResponseTimes(period: Period) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['sos', 'times', period],
    queryFn: async () => (await api.get<ResponseTimes>('/sos/response-times', { ...period })).data,
  });
}
