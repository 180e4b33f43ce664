import { log } from '../log/log';
import { mediaPicker } from './mediaPicker';
import type { MediaKind, MediaPicker } from './ports';

export interface Capture {
  /** Path of a local image file, or null when the guard cancelled. */
  capturePhoto(): Promise<string | null>;
  /** Path of a local video file, or null when the guard cancelled. */
  captureClip(): Promise<string | null>;
}

/**
 * The camera first; when that request fails for any reason, the gallery once with the same
 * settings, so the guard can still attach an existing file. Only a gallery failure rejects.
 */
export function createCapture(picker: MediaPicker): Capture {
  const pick = async (kind: MediaKind): Promise<string | null> => {
    try {
      return await picker.pick(kind, 'camera');
    } catch (error) {
      log.error('Camera not available, offering the gallery: ', error);
      return picker.pick(kind, 'gallery');
    }
  };
  return { capturePhoto: () => pick('photo'), captureClip: () => pick('clip') };
}

const platformCapture = createCapture(mediaPicker);

export const capturePhoto = (): Promise<string | null> => platformCapture.capturePhoto();
export const captureClip = (): Promise<string | null> => platformCapture.captureClip();
