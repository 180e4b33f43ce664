import type { VisitorEventSummary } from '../data/VisitorEventSummary';

export type GateTab = 'checkIn' | 'expected' | 'inside' | 'parcels' | 'events' | 'recent';
export type ListTab = Exclude<GateTab, 'checkIn'>;

export const GATE_TABS: readonly GateTab[] = [
  'checkIn',
  'expected',
  'inside',
  'parcels',
  'events',
  'recent',
];

/** What the card prompt asks. */
export interface CardRequest {
  title: string;
  subtitle: string;
  confirmLabel?: string;
}

/** The party sheet's event, and the card the console already holds. */
export interface PartyRequest {
  event: VisitorEventSummary;
  initialCard: string;
}
