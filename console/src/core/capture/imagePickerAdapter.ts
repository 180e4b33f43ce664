import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

import { log } from '../log/log';
import type { MediaKind, MediaPicker } from './ports';

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.8;
export const CLIP_MAX_SECONDS = 60;

const SETTINGS: Readonly<Record<MediaKind, ImagePickerOptions>> = {
  photo: {
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: PHOTO_QUALITY,
    exif: false,
  },
  clip: {
    mediaTypes: ['videos'],
    cameraType: CameraType.back,
    videoMaxDuration: CLIP_MAX_SECONDS,
  },
};

export interface PickerAdapterOptions {
  /**
   * Re-encode every photo here: true where the picker hands over the file as chosen (the
   * browser), false where it already applied the quality (Android), so only wide photos
   * are re-encoded there.
   */
  reencodeEveryPhoto: boolean;
  /** Frees a picked file that was replaced by its re-encoded copy. */
  discard?: (uri: string) => void;
}

async function fitPhoto(asset: ImagePickerAsset, options: PickerAdapterOptions): Promise<string> {
  const wide = asset.width > PHOTO_MAX_WIDTH;
  if (!wide && !options.reencodeEveryPhoto) return asset.uri;
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    // Aspect kept: only the width is given.
    if (wide) context.resize({ width: PHOTO_MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image
      .saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG })
      .finally(() => image.release());
    options.discard?.(asset.uri);
    return saved.uri;
  } catch (error) {
    // Kept as picked (HEIC in a browser, for one): the server checks what it receives.
    log.error('Photo kept as picked, it could not be re-encoded: ', error);
    return asset.uri;
  } finally {
    context.release();
  }
}

/** The camera and gallery picker over the platform's image picker. */
export function createPickerAdapter(options: PickerAdapterOptions): MediaPicker {
  return {
    async pick(kind, source) {
      const settings = SETTINGS[kind];
      if (source === 'camera') {
        const permission = await requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('Camera permission refused');
      }
      const result =
        source === 'camera'
          ? await launchCameraAsync(settings)
          : await launchImageLibraryAsync(settings);
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return kind === 'photo' ? fitPhoto(asset, options) : asset.uri;
    },
  };
}
