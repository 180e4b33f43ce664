import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '@/core/services/GuardServices';
import { useColors } from '@/core/theme/useAppTheme';
import { Icon } from '@/core/widgets/Icon';
import { StoredImage } from './StoredImage';

const SIZE = 96;

/** A stored photo, 96 × 96, cropped to fill; one that fails is a box with an image icon. */
export function StoredThumbnail({ url }: { url: string }) {
  const { api } = useServices();
  const colors = useColors();
  const [failed, setFailed] = useState(false);
  if (failed || url === '') {
    return (
      <View
        style={[styles.tile, styles.failed, { backgroundColor: colors.surfaceSunk }]}
        testID="stored-photo-failed"
      >
        <Icon name="image-outline" size={32} color={colors.inkMuted} />
      </View>
    );
  }
  return (
    <StoredImage
      url={url}
      // The token held at this moment; none sends no header.
      token={api.hasToken ? api.token : null}
      style={[styles.tile, { backgroundColor: colors.surfaceSunk }]}
      onError={() => setFailed(true)}
      testID="stored-photo"
    />
  );
}

const styles = StyleSheet.create({
  tile: { width: SIZE, height: SIZE, borderRadius: 14, overflow: 'hidden' },
  failed: { alignItems: 'center', justifyContent: 'center' },
});
