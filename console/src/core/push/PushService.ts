import type { ApiClient } from '../api/ApiClient';
import type { PushRegistrar } from '../auth/PushRegistrar';

export type PushData = Record<string, unknown>;

/**
 * Placeholder until push messaging lands: behaves like a build without
 * messaging configuration (never enabled, registers nothing).
 */
export class PushService implements PushRegistrar {
  readonly enabled: boolean = false;
  onOpen?: (data: PushData) => void;

  constructor(private readonly api: ApiClient) {}

  async initialize(): Promise<void> {}

  async registerDevice(): Promise<void> {}

  async unregisterDevice(): Promise<void> {}

  async clearSosNotifications(): Promise<void> {}

  /** Foreground messages; returns the unsubscribe function. */
  onMessage(_listener: (data: PushData) => void): () => void {
    return () => undefined;
  }
}
