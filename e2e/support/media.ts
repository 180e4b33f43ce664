import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG photo of one colour with a darker diagonal, which browsers decode and show. */
export function pngPhoto(
  width = 160,
  height = 120,
  rgb: [number, number, number] = [40, 120, 200],
) {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const dark = Math.abs(x - y) < 6 ? 0.4 : 1;
      row[1 + x * 3] = Math.round(rgb[0] * dark);
      row[2 + x * 3] = Math.round(rgb[1] * dark);
      row[3 + x * 3] = Math.round(rgb[2] * dark);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An MP4 file of `bytes` bytes: an "ftyp" box (what a byte check reads) and one "mdat"
 * box of filler. Not playable, but the shape every MP4 starts with.
 */
export function mp4Clip(bytes: number): Buffer {
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypisom', 'ascii'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp42', 'ascii'),
  ]);
  if (bytes < ftyp.length + 8) throw new Error('An MP4 clip needs at least 32 bytes');
  const mdat = Buffer.alloc(bytes - ftyp.length);
  mdat.writeUInt32BE(mdat.length, 0);
  mdat.write('mdat', 4, 'ascii');
  return Buffer.concat([ftyp, mdat]);
}

/** Writes `mp4Clip(bytes)` to `path` in pieces, so a 50 MB clip is never one buffer. */
export function writeMp4Clip(path: string, bytes: number): string {
  const head = mp4Clip(32);
  // The head's mdat box says 8 bytes; give it the full length.
  head.writeUInt32BE(bytes - 24, 24);
  writeFileSync(path, head);
  const piece = Buffer.alloc(1 << 20);
  let left = bytes - head.length;
  while (left > 0) {
    const size = Math.min(left, piece.length);
    writeFileSync(path, piece.subarray(0, size), { flag: 'a' });
    left -= size;
  }
  return path;
}
