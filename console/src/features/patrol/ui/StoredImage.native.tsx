import { Image } from 'react-native';

import { authHeaders, type StoredImageProps } from './storedMedia.types';

/** Android: the image source carries the Authorization header itself. */
export function StoredImage({ url, token, style, onError, testID }: StoredImageProps) {
  return (
    <Image
      source={{ uri: url, headers: authHeaders(token) }}
      resizeMode="cover"
      style={style}
      testID={testID}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
