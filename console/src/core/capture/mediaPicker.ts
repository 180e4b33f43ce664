import type { MediaPicker } from './ports';

// The picker and image libraries load with the first capture, not with the console.
export const mediaPicker = {
  pick: async (kind, source) => (await import('./browserPicker')).browserPicker.pick(kind, source),
} satisfies MediaPicker;
