import { Stack } from 'expo-router';

import { useColors } from '../../../core/theme/useAppTheme';
import { AppBar, backIfPossible } from '../../../core/widgets/AppBar';

/** The profile screens, outside the shell, each under its own app bar. */
export function ProfileStack() {
  const colors = useColors();
  return (
    <Stack
      screenOptions={{
        animation: 'none',
        contentStyle: { backgroundColor: colors.canvas },
        header: ({ options, back, navigation }) => (
          <AppBar
            title={typeof options.title === 'string' ? options.title : ''}
            onBack={back ? () => navigation.goBack() : backIfPossible()}
          />
        ),
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Profile' }} />
      <Stack.Screen name="password" options={{ title: 'Change password' }} />
    </Stack>
  );
}
