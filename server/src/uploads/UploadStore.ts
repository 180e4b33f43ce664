import type { Readable } from 'node:stream';

/** The content went past its size limit; nothing of it was kept. */
export class UploadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The file is larger than ${maxBytes} bytes.`);
    this.name = 'UploadTooLargeError';
  }
}

/** No upload is stored under the key (or the key is not one this store hands out). */
export class UploadNotFoundError extends Error {
  constructor(key: string) {
    super(`No upload is stored as "${key}".`);
    this.name = 'UploadNotFoundError';
  }
}

export interface SaveOptions {
  /** Refused past this many bytes, while the content streams in. */
  maxBytes: number;
  /** Lower-case letters and digits, without the dot ("jpg", "mp4"). */
  extension: string;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredUpload {
  /** The store's own name for it; what the database records. */
  key: string;
  bytes: number;
}

/**
 * Where uploaded photos and clips are kept. Keys are made by the store, never taken from a
 * client; an upload is either there whole or not at all. Every server process that shares the
 * store sees every upload.
 */
export interface UploadStore {
  save(content: Readable, options: SaveOptions): Promise<StoredUpload>;
  /** The whole file, or the bytes from `range.start` to `range.end` inclusive. */
  open(key: string, range?: ByteRange): Promise<{ content: Readable; bytes: number }>;
  /** Removing what is not there is not an error. */
  remove(key: string): Promise<void>;
}
