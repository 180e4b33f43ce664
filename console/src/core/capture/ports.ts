export type MediaKind = 'photo' | 'clip';
export type MediaSource = 'camera' | 'gallery';

/** The platform's camera and gallery picker. */
export interface MediaPicker {
  /**
   * The local path (or URL) of the picked file, or null when the guard cancelled.
   * Rejects when the source cannot be used (no camera, permission refused, platform error).
   */
  pick(kind: MediaKind, source: MediaSource): Promise<string | null>;
}

/** The live QR scanner view: back camera, QR codes only, torch off, scanning at once. */
export interface QrScannerViewProps {
  /**
   * The raw texts of the codes newly in view; each distinct code is reported once while it
   * stays in view. Texts may be blank.
   */
  onCodes: (codes: readonly string[]) => void;
  /** The scanner cannot run: no camera, permission refused, camera or decoder error. */
  onUnavailable: (reason: unknown) => void;
}
