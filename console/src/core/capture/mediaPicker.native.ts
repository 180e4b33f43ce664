import { createPickerAdapter } from './imagePickerAdapter';
import type { MediaPicker } from './ports';

/** Android: the picker applies the quality itself; wide photos are scaled down after it. */
export const mediaPicker = createPickerAdapter({
  reencodeEveryPhoto: false,
}) satisfies MediaPicker;
