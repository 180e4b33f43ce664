/*
 * Reads the audit trail in pages of up to 100 rows, each page supplying the cursor for the next.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/ServicesContext';

export interface AuditRow {
  id: number;
  at: string;
  actor: { id: number; name: string; email: string };
  action: string;
  target: { kind: string; id: number; label: string };
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export function useAudit() {
  const { api } = useServices();
  return useInfiniteQuery({
    queryKey: ['audit'],
    initialPageParam: null as number | null,
    // The first request has a null cursor; later ones send the previous page's nextBefore as
    // before.
    queryFn: async ({ pageParam }) =>
      (
        await api.get<{ rows: AuditRow[]; nextBefore: number | null }>('/audit', {
          before: pageParam,
          limit: 100,
        })
      ).data,
    // A null nextBefore ends the list, and hasNextPage turns false.
    getNextPageParam: (page) => page.nextBefore,
  });
}
