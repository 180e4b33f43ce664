import { File } from 'expo-file-system';

import { OCTET_STREAM, unreadableFile, type LocalFile, type LocalFiles } from './LocalFile';

/**
 * On Android a file part is a reference ({ uri, name, type }) that the platform streams
 * from disk while uploading; here the file is only looked up, never read.
 */
export const localFiles: LocalFiles = {
  async open(file: LocalFile, name: string, type: string | null, kind) {
    if (typeof file !== 'string') throw unreadableFile(kind);
    const uri = file.startsWith('/') ? `file://${file}` : file;
    let size: number | undefined;
    try {
      const info = new File(uri).info();
      size = info.exists ? info.size : undefined;
    } catch {
      size = undefined;
    }
    if (size === undefined || !Number.isFinite(size)) throw unreadableFile(kind);
    return { part: { uri, name, type: type ?? OCTET_STREAM }, size };
  },
};
