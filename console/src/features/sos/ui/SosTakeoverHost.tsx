import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../../app/services';
import { useObservable } from '../../../core/state/useObservable';
import { SosTakeover } from './SosTakeover';

/**
 * Lays the SOS takeover over everything it wraps (screens, sheets, dialogs) while a guard
 * is signed in and an alert rings; silencing keeps it up.
 */
export function SosTakeoverHost({
  children,
  onResponded,
}: {
  children: ReactNode;
  onResponded: () => void;
}) {
  const { session, sos } = useServices();
  const signedIn = useObservable(session, (s) => s.status === 'signedIn');
  const ringing = useObservable(sos.sosAlarm, (alarm) => alarm.isRinging);
  return (
    <View style={styles.fill}>
      {children ?? <View style={styles.fill} />}
      {signedIn && ringing ? (
        <View style={styles.cover}>
          <SosTakeover alarm={sos.sosAlarm} alerts={sos.alerts} onResponded={onResponded} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Above every sibling, including sheets and portals opened inside the content.
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
  },
});
