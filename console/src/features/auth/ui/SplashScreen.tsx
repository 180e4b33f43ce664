import { StyleSheet, View } from 'react-native';

import { useServices } from '../../../app/services';
import { useObservable } from '../../../core/state/useObservable';
import { useColors } from '../../../core/theme/useAppTheme';
import { FilledButton } from '../../../core/widgets/Buttons';
import { EmptyPane } from '../../../core/widgets/EmptyPane';
import { Icon } from '../../../core/widgets/Icon';

/** Shown while the stored session is checked, and with a retry when that could not reach the backend. */
export function SplashScreen() {
  const { session } = useServices();
  const colors = useColors();
  const status = useObservable(session, (s) => s.status);

  if (status === 'restoreFailed') {
    return (
      <View testID="splash" style={[styles.fill, { backgroundColor: colors.canvas }]}>
        <EmptyPane
          icon="cloud-off-outline"
          title="Can’t reach the Velmora server."
          body="Your session is saved. Check the network and try again."
          action={
            <FilledButton
              testID="splash-retry"
              label="Try again"
              icon="refresh"
              onPress={() => void session.restore()}
            />
          }
        />
      </View>
    );
  }
  return (
    <View
      testID="splash"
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
