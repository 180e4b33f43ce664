export type LinkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's view of the device's network links. */
export interface ConnectivityMonitor {
  /** The current link kinds, once. */
  query(): Promise<LinkKind[]>;
  /** Every change, as the new list of link kinds; returns the unsubscribe function. */
  subscribe(listener: (kinds: LinkKind[]) => void): () => void;
}
