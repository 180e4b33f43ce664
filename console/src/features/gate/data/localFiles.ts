import { OCTET_STREAM, unreadableFile, type LocalFile, type LocalFiles } from './LocalFile';

/**
 * The web's files are Blobs the browser holds (a picked File, or the object behind a
 * "blob:" address). Resolving and slicing them hands the same bytes on by reference:
 * nothing is copied into the page's memory, and the browser streams them when sending.
 */
export const localFiles: LocalFiles = {
  async open(file: LocalFile, name: string, type: string | null, kind) {
    let blob: Blob;
    try {
      if (typeof file === 'string') {
        const response = await fetch(file);
        if (!response.ok) throw unreadableFile(kind);
        blob = await response.blob();
      } else {
        blob = file;
      }
      if (!(blob instanceof Blob)) throw unreadableFile(kind);
      // A picked file whose disk copy changed or went away fails on its first byte.
      if (blob.size > 0) await blob.slice(0, 1).arrayBuffer();
    } catch {
      throw unreadableFile(kind);
    }
    // The part's content type is the Blob's own: give it the one chosen for the name,
    // or, for an address without an extension, what the browser knows of the file.
    const chosen = type ?? (blob.type !== '' ? blob.type : OCTET_STREAM);
    return { part: { blob: blob.slice(0, blob.size, chosen), name }, size: blob.size };
  },
};
