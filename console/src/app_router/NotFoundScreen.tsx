/*
 * Fills the page with a notice that shows the unmatched path as its body, above a single button
 * out of it.
 */
import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useGuardNavigation } from '@/core/services/GuardServices';
import { useColors } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { EmptyPane } from '@/core/widgets/EmptyPane';

/** A location that matches no route; its button leads to "/", which the redirect places. */
export function NotFoundScreen() {
  const colors = useColors();
  // The pathname comes without its query string, so the notice shows only the path part of the
  // location.
  const pathname = usePathname();
  // Going to "/" works for every session state: signed out it ends at sign-in, signed in at the
  // user's home.
  const { goTo } = useGuardNavigation();
  return (
    <View role="main" style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <EmptyPane
        icon="map-marker-question-outline"
        title="This page does not exist."
        body={pathname}
        action={
          <FilledButton label="Go to the console" icon="home-outline" onPress={() => goTo('/')} />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
