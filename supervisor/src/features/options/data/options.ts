/*
 * Reads the option lists from /options under one shared cache key and keeps them fresh for ten
 * minutes, so components that mount within that time reuse the answer instead of asking again.
 */
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';
import type { Option } from '../../../core/api/records';

export interface Options {
  features: Option[];
  incidentCategories: Option[];
  incidentSeverities: Option[];
  visitorTypes: (Option & { isDropOff: boolean })[];
}

/** The community's labels for filters and forms; they rarely change. */
export function useOptions() {
  const { api } = useServices();
  return useQuery({
    queryKey: ['options'],
    queryFn: async () => (await api.get<Options>('/options')).data,
    staleTime: 10 * 60_000,
  });
}
