import type { ReactNode } from 'react';

import type { Loaded } from '../data/useLoad';
import { LoadFailed } from './LoadFailed';
import { SkeletonRows } from './SkeletonRows';

/** Skeleton rows on the first load, the failure pane if it failed, else the loaded content. */
export function LoadPane<T>({
  load,
  skeleton = 5,
  children,
}: {
  load: Loaded<T>;
  skeleton?: number;
  children: (data: T) => ReactNode;
}) {
  if (load.data !== undefined) return children(load.data);
  if (load.failure !== null) {
    return <LoadFailed error={load.failure} onRetry={() => void load.reload()} />;
  }
  return <SkeletonRows count={skeleton} />;
}
