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
const FILE_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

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

  /**
   * Clears what crashed processes left: half-written files untouched for `partialMaxAgeMs`
   * (longer than any upload may take, so no process is still writing them), and stored files
   * older than `orphanMaxAgeMs` that `named` says no record names. Files of other names are
   * never touched.
   */
  async sweep(options: {
    now: number;
    partialMaxAgeMs: number;
    orphanMaxAgeMs: number;
    named: (keys: string[]) => Promise<Set<string>>;
  }): Promise<{ partials: number; orphans: number }> {
    const partials = await this.oldFiles(
      path.join(this.root, PARTIAL),
      (name) => FILE_NAME.test(name),
      options.now - options.partialMaxAgeMs,
    );
    for (const file of partials) await fs.promises.rm(file, { force: true });

    const keys: string[] = [];
    for (const dir of await this.entries(this.root)) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      const old = await this.oldFiles(
        path.join(this.root, dir),
        (name) => name.startsWith(dir) && FILE_NAME.test(name),
        options.now - options.orphanMaxAgeMs,
      );
      keys.push(...old.map((file) => `${dir}/${path.basename(file)}`));
    }
    let orphans = 0;
    for (let at = 0; at < keys.length; at += 500) {
      const batch = keys.slice(at, at + 500);
      const named = await options.named(batch);
      for (const key of batch) {
        if (named.has(key)) continue;
        await this.remove(key);
        orphans += 1;
      }
    }
    return { partials: partials.length, orphans };
  }

  private async entries(dir: string): Promise<string[]> {
    try {
      return await fs.promises.readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /** Files of the folder whose last write is before `before`. */
  private async oldFiles(
    dir: string,
    matches: (name: string) => boolean,
    before: number,
  ): Promise<string[]> {
    const old: string[] = [];
    for (const name of await this.entries(dir)) {
      if (!matches(name)) continue;
      const file = path.join(dir, name);
      try {
        const stat = await fs.promises.stat(file);
        if (stat.isFile() && stat.mtimeMs < before) old.push(file);
      } catch (error) {
        // Renamed or removed by another process meanwhile.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return old;
  }

  /** The file of a key this store could have made; null for anything else. */
  private pathOf(key: string): string | null {
    const match = KEY.exec(key);
    if (!match || match[2]!.slice(0, 2) !== match[1]) return null;
    return path.join(this.root, match[1]!, `${match[2]}.${match[3]}`);
  }
}
