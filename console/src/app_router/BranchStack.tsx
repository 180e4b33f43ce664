import { Stack } from 'expo-router';

import { useColors } from '@/core/theme/useAppTheme';

/** One shell branch's own navigation stack (the status strip sits above it). */
export function BranchStack() {
  const colors = useColors();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'none',
        contentStyle: { backgroundColor: colors.canvas },
      }}
    />
  );
}
