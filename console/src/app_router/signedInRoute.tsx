import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { useColors } from '@/core/theme/useAppTheme';

type Screens = typeof import('@/app/signedInScreens');

let loading: Promise<Screens> | null = null;

/** Starts loading the signed-in screens (once); a failed load is tried again next time. */
export function loadSignedInScreens(): Promise<Screens> {
  loading ??= import('@/app/signedInScreens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** A route that shows one of the signed-in screens, loading their chunk on first use. */
export function signedInRoute<P extends object>(
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  const Screen = lazy(() => loadSignedInScreens().then((screens) => ({ default: pick(screens) })));
  return function SignedInRoute(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function Waiting() {
  const colors = useColors();
  return <View style={{ flex: 1, backgroundColor: colors.canvas }} />;
}
