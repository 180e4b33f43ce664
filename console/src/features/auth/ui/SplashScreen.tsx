import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useServices } from '@/core/services/GuardServices';
import type { Session } from '@/core/auth/Session';
import { useObservable } from '@/core/state/useObservable';
import { useColors } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { EmptyPane } from '@/core/widgets/EmptyPane';
import { Icon } from '@/core/widgets/Icon';

export const RETRY_MS = 3_000;
/** Spread either side of the retry, so consoles do not come back to a server in step. */
export const RETRY_JITTER_MS = 500;

/** The wait before the next check: 3 s, give or take the jitter. */
function retryDelayMs(): number {
  return RETRY_MS - RETRY_JITTER_MS + Math.floor(Math.random() * 2 * RETRY_JITTER_MS);
}

/** What the retry reads of the device's link (the app passes its `ConnectivityStatus`). */
interface LinkWatch {
  readonly online: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Checks the stored session again by itself while the server cannot be reached (no SOS
 * can arrive meanwhile, so it must not wait for a tap): every 3 s or so, at once when the
 * device's link comes back or the console returns to the foreground, and on "Try again".
 */
function useRestoreRetry(session: Session, link: LinkWatch) {
  const status = useObservable(session, (s) => s.status);
  const [retrying, setRetrying] = useState(false);
  // A ref as well as state: two presses can arrive before the next render.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await session.restore();
    } finally {
      running.current = false;
      if (mounted.current) setRetrying(false);
    }
  }, [session]);

  const waiting = status === 'restoreFailed' && !retrying;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => void retry(), retryDelayMs());
    let online = link.online;
    const stopLink = link.subscribe(() => {
      const was = online;
      online = link.online;
      if (online && !was) void retry();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void retry();
    });
    return () => {
      clearTimeout(timer);
      stopLink();
      // Test renderers stand in for the platform without a subscription.
      foreground?.remove();
    };
  }, [waiting, retry, link]);

  // The failure pane stays up while a retry runs, so the guard sees it is trying.
  const failed = status === 'restoreFailed' || (retrying && status === 'restoring');
  return { failed, retrying, retry };
}

/** Shown while the stored session is checked, and with a retry when that could not reach the backend. */
export function SplashScreen() {
  const { session, connectivity } = useServices();
  const colors = useColors();
  const { failed, retrying, retry } = useRestoreRetry(session, connectivity);

  if (failed) {
    return (
      <View testID="splash" role="main" style={[styles.fill, { backgroundColor: colors.canvas }]}>
        <EmptyPane
          icon="cloud-off-outline"
          title="Can’t reach the Velmora server."
          body="Your session is saved. Check the network and try again."
          action={
            <FilledButton
              testID="splash-retry"
              label="Try again"
              icon="refresh"
              busy={retrying}
              onPress={() => void retry()}
            />
          }
        />
      </View>
    );
  }
  return (
    <View
      testID="splash"
      role="main"
      aria-busy
      style={[styles.fill, styles.centre, { backgroundColor: colors.console }]}
      accessibilityLabel="Ostrel is starting"
    >
      <Icon name="shield-outline" size={72} color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
