import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Shows its child at its natural size, scaled down (from the start edge) when it is wider than the room. */
export function FitWidth({ children }: { children: ReactNode }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <View
        style={[styles.child, scale < 1 && { transform: [{ scale }], transformOrigin: 'left top' }]}
        onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', alignItems: 'flex-start', overflow: 'visible' },
  child: { alignSelf: 'flex-start' },
});
