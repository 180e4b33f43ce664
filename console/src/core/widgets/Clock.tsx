import { useEffect, useState } from 'react';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { clockLabel, hhmm } from './clockTime';

/**
 * The label can trail the real time by about this long, since nothing redraws it between ticks.
 */
export const CLOCK_REFRESH_MS = 15_000;

/**
 * The live local date and time; refreshes every 15 s while shown. Compact (a phone's strip,
 * under the community's name): the time alone, smaller.
 */
export function Clock({ testID, compact = false }: { testID?: string; compact?: boolean }) {
  const theme = useAppTheme();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <GuardText testID={testID} numberOfLines={1} style={theme.mono({ size: compact ? 15 : 20 })}>
      {compact ? hhmm(now) : clockLabel(now)}
    </GuardText>
  );
}
