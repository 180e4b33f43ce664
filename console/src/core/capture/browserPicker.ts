import { createPickerAdapter } from './imagePickerAdapter';
import type { MediaPicker } from './ports';

/**
 * The browser: the picker opens a file chooser (the camera on phones) and hands the file
 * over as chosen, so every photo is re-encoded here.
 */
export const browserPicker = createPickerAdapter({
  reencodeEveryPhoto: true,
  discard: (uri) => {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
}) satisfies MediaPicker;
