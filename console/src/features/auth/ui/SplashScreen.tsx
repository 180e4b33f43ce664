import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../../app/services';
import type { Session } from '../../../core/auth/Session';
import { useObservable } from '../../../core/state/useObservable';
import { useColors } from '../../../core/theme/useAppTheme';
import { FilledButton } from '../../../core/widgets/Buttons';
import { EmptyPane } from '../../../core/widgets/EmptyPane';
import { Icon } from '../../../core/widgets/Icon';

const RETRY_SECONDS = [5, 10, 20] as const;
const LATER_RETRY_SECONDS = 30;

/** How long to wait after the nth failed check in a row (1-based) before checking again. */
function retryDelayMs(failures: number): number {
  return (RETRY_SECONDS[failures - 1] ?? LATER_RETRY_SECONDS) * 1000;
}

/**
 * Checks the stored session again by itself while the server cannot be reached (no SOS
 * can arrive meanwhile, so it must not wait for a tap), and on "Try again".
 */
function useRestoreRetry(session: Session) {
  const status = useObservable(session, (s) => s.status);
  const [retrying, setRetrying] = useState(false);
  // A ref as well as state: two presses can arrive before the next render.
  const running = useRef(false);
  const failures = useRef(0);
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
    failures.current += 1;
    const timer = setTimeout(() => void retry(), retryDelayMs(failures.current));
    return () => clearTimeout(timer);
  }, [waiting, retry]);

  // The failure pane stays up while a retry runs, so the guard sees it is trying.
  const failed = status === 'restoreFailed' || (retrying && status === 'restoring');
  return { failed, retrying, retry };
}

/** Shown while the stored session is checked, and with a retry when that could not reach the backend. */
export function SplashScreen() {
  const { session } = useServices();
  const colors = useColors();
  const { failed, retrying, retry } = useRestoreRetry(session);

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
