/*
 * Builds upload content for tests: file bytes that start like a given type, a multipart body with
 * its matching headers, and a list of the files left in a folder. The body and the headers share
 * one boundary constant, so they have to be used together.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The smallest heads each accepted type is told by, padded to `size` bytes. */
const HEADS = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
    Buffer.from('IHDR'),
    Buffer.alloc(13 + 4),
  ]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]),
  mov: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\x02\0qt  ')]),
  text: Buffer.from('just some text, not a picture\n'),
} as const;

export type FixtureType = keyof typeof HEADS;

/**
 * The rest is filler of byte 7: a jpeg head of 12 bytes at the default size gets 2,036 of them. A
 * size below the head's length returns the whole head, never a cut one.
 */
export function fileBytes(type: FixtureType, size = 2048): Buffer {
  const head = HEADS[type];
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
}

/** Every file under the folder, the store's half-written ones included. */
export function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so a test can ask before anything has been
  // stored.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * When `file` is set, `value` is ignored. With neither, the part is sent as an empty text field.
 */
export interface FormPart {
  name: string;
  value?: string;
  file?: { bytes: Buffer; filename?: string; type?: string };
}

export const BOUNDARY = '----ostrel-test-boundary';

/** A multipart body, built by hand so tests can cut it anywhere. */
export function multipartBody(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.file) {
      // Names go into the header unescaped, so they must hold no quotes or line breaks. The file's
      // bytes are a chunk of their own and are never turned into text, which would corrupt binary
      // content.
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${
            part.file.filename ?? 'upload.bin'
          }"\r\nContent-Type: ${part.file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.file.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`,
        ),
      );
    }
  }
  // The two trailing dashes mark the end of the body. With no parts, this line is all there is.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * `extra` is spread last, so a test can replace the content type, provided it writes the key in
 * lower case.
 */
export const multipartHeaders = (extra: Record<string, string> = {}) => ({
  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  ...extra,
});
