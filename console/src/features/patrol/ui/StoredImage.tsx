import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { log } from '@/core/log/log';
import { authHeaders, type StoredImageProps } from './storedMedia.types';

/**
 * The browser cannot put headers on an image: the bytes are fetched with the token and
 * shown from an object URL, which is released when the view goes or the address changes.
 */
export function StoredImage({ url, token, style, onError, testID }: StoredImageProps) {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    const controller = new AbortController();
    setObjectUrl(null);
    void (async () => {
      try {
        const response = await fetch(url, {
          headers: authHeaders(token),
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        made = URL.createObjectURL(blob);
        setObjectUrl(made);
      } catch (error) {
        if (!live) return;
        log.error('Stored photo could not be shown: ', error);
        onError();
      }
    })();
    return () => {
      live = false;
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
    // A new token alone does not refetch a photo already shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  if (!objectUrl) return <View style={style} testID={testID} />;
  return (
    <Image
      source={{ uri: objectUrl }}
      resizeMode="cover"
      style={style}
      testID={testID}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
