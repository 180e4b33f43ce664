import { textForm } from '@/core/api/JsonRead';
import type { PushData } from '@/core/push/PushService';
import { Paths } from '@/app_router/routes';

/** Where an opened notification leads, by its category (case-sensitive), or null. */
export function pushTarget(data: PushData | null | undefined): string | null {
  const category = textForm(data?.['category']);
  if (category.startsWith('Sos')) return Paths.alerts;
  if (category.startsWith('Guard Tour')) return Paths.patrol;
  if (category === 'Blacklisted Visitor Attempted') return Paths.gate;
  return null;
}
