import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrClipOptions {
  width?: number;
  height?: number;
  /** Frames in the clip; the fake camera loops it. */
  frames?: number;
  fps?: number;
}

/**
 * A raw YUV4MPEG2 clip (4:2:0) showing one QR code, black on white and centred with its quiet
 * zone, for Chromium's fake camera (--use-file-for-fake-video-capture). `text` null gives a
 * blank white clip: a camera that sees no code.
 */
export function qrClip(text: string | null, options: QrClipOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 3;
  const fps = options.fps ?? 10;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('The clip size must be even');

  const luma = Buffer.alloc(width * height, 255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const span = modules.size + 2 * quiet;
    const scale = Math.floor((Math.min(width, height) * 0.8) / span);
    if (scale < 2) throw new Error('The clip is too small for this code');
    const left = Math.floor((width - modules.size * scale) / 2);
    const top = Math.floor((height - modules.size * scale) / 2);
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) {
          luma.fill(
            0,
            (top + row * scale + y) * width + left + col * scale,
            (top + row * scale + y) * width + left + (col + 1) * scale,
          );
        }
      }
    }
  }
  // Neutral chroma: a grey-scale picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes `qrClip(text)` to `path`, ready for --use-file-for-fake-video-capture. */
export function writeQrClip(path: string, text: string | null, options?: QrClipOptions): string {
  writeFileSync(path, qrClip(text, options));
  return path;
}

/** The launch arguments that make Chromium's camera play `clipPath`, with the prompt granted. */
export function fakeCameraArgs(clipPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clipPath}`,
  ];
}
