import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, LinkKind } from './ConnectivityMonitor';

const KIND_OF_TYPE: Partial<Record<string, LinkKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
};

/** NetInfo reports one active link; "not connected" and "none" both mean no link. */
export function linkKindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): LinkKind[] {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return ['none'];
  // "unknown" (not yet determined) and "wimax" count as some link, like "other".
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

/** Connectivity through NetInfo, which also runs in browsers. */
export class NetInfoMonitor implements ConnectivityMonitor {
  async query(): Promise<LinkKind[]> {
    return linkKindsOf(await NetInfo.fetch());
  }

  subscribe(listener: (kinds: LinkKind[]) => void): () => void {
    return NetInfo.addEventListener((state) => listener(linkKindsOf(state)));
  }
}
