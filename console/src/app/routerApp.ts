import type { ComponentType } from 'react';

let loading: Promise<ComponentType> | null = null;

/**
 * The whole routed console (the router, its layouts and every screen behind them), as a chunk
 * of its own on the web: loaded once, and a failed load is tried again on the next call.
 */
export function loadRouterApp(): Promise<ComponentType> {
  loading ??= import('expo-router/build/qualified-entry').then(
    (entry) => entry.App,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
