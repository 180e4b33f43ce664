import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  UploadNotFoundError,
  UploadTooLargeError,
  type ByteRange,
  type SaveOptions,
  type StoredUpload,
  type UploadStore,
} from './UploadStore.js';

const EXTENSION = /^[a-z0-9]{1,8}$/;
// Two hex digits of folder, 32 of name: no folder grows past a few thousand files.
const KEY = /^([0-9a-f]{2})\/([0-9a-f]{32})\.([a-z0-9]{1,8})$/;
const PARTIAL = '.partial';

/**
 * Uploads as files in one folder, the default store. Content is written under a temporary name
 * and renamed into place when complete, so several server processes on one host can share the
 * folder: a reader never sees half a file, and names never collide.
 */
export class DiskUploadStore implements UploadStore {
  constructor(readonly root: string) {}

  async save(content: Readable, options: SaveOptions): Promise<StoredUpload> {
    if (!EXTENSION.test(options.extension)) {
      throw new Error(`"${options.extension}" is not a file extension this store accepts.`);
    }
    const name = randomBytes(16).toString('hex');
    const key = `${name.slice(0, 2)}/${name}.${options.extension}`;
    const partialDir = path.join(this.root, PARTIAL);
    await fs.promises.mkdir(partialDir, { recursive: true });
    const partial = path.join(partialDir, `${name}.${options.extension}`);
    let bytes = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > options.maxBytes) done(new UploadTooLargeError(options.maxBytes));
        else done(null, chunk);
      },
    });
    const out = fs.createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(content, limit, out);
      const final = this.pathOf(key)!;
      await fs.promises.mkdir(path.dirname(final), { recursive: true });
      await fs.promises.rename(partial, final);
    } catch (error) {
      // A stream torn down while its file was still opening creates the file once the open lands.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    return { key, bytes };
  }

  /** `bytes` is the size of the whole file, whatever the range. */
  async open(key: string, range?: ByteRange): Promise<{ content: Readable; bytes: number }> {
    const file = this.pathOf(key);
    if (!file) throw new UploadNotFoundError(key);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new UploadNotFoundError(key);
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { content: handle.createReadStream(range ?? {}), bytes: size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file) await fs.promises.rm(file, { force: true });
  }

  /** The file of a key this store could have made; null for anything else. */
  private pathOf(key: string): string | null {
    const match = KEY.exec(key);
    if (!match || match[2]!.slice(0, 2) !== match[1]) return null;
    return path.join(this.root, match[1]!, `${match[2]}.${match[3]}`);
  }
}
