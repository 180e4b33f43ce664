/*
 * Describes the shift report and reads it from /shift-report for a given day and pair of times.
 * The window serves as both the request parameters and part of the query key, so each combination
 * of date, start and end is cached separately.
 */
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { PersonRef } from '../../../core/api/records';

export interface Counted {
  value: string;
  label: string;
  count: number;
}

export interface ShiftReport {
  window: { from: string; to: string };
  admissions: { total: number; byKind: Counted[] };
  deliveries: {
    dropOffs: number;
    parcelsReceived: number;
    parcelsCollected: number;
    parcelsWaiting: number;
  };
  tours: { done: number; missed: number; inProgress: number; scheduled: number; cancelled: number };
  incidents: { total: number; bySeverity: Counted[] };
  sos: {
    total: number;
    p50Seconds: number | null;
    p95Seconds: number | null;
    alerts: {
      id: number;
      unit: string;
      residentName: string;
      raisedAt: string;
      acknowledgedAt: string | null;
      resolvedAt: string | null;
      responder: PersonRef | null;
      responseSeconds: number | null;
    }[];
  };
}

export interface ShiftWindow {
  date: string;
  start: string;
  end: string;
}

/**
 * The key is compared by its contents, so a new object with equal fields finds the same entry. A
 * window not yet cached starts out pending, which brings back the page's loading view.
 */
export function useShiftReport(window: ShiftWindow) {
  const { api } = useServices();
  return useQuery({
    queryKey: ['shift', window],
    queryFn: async () => (await api.get<ShiftReport>('/shift-report', { ...window })).data,
  });
}
