/*
 * Keeps the current time in state and redraws its label from an interval that is cleared on
 * unmount.
 */
import { useEffect, useState } from 'react';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { clockLabel } from './clockTime';

/**
 * The label can trail the real time by about this long, since nothing redraws it between ticks.
 */
export const CLOCK_REFRESH_MS = 15_000;

/** The live local date and time; refreshes every 15 s while shown. */
export function Clock({ testID }: { testID?: string }) {
  const theme = useAppTheme();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <GuardText testID={testID} numberOfLines={1} style={theme.mono({ size: 20 })}>
      {clockLabel(now)}
    </GuardText>
  );
}
