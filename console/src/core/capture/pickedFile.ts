import type { FilePart } from '../api/HttpTransport';
import { log } from '../log/log';
import { MEDIA_TYPES, unreadableFile, type PickedFilePart } from './pickedFilePart';

/**
 * The browser: a picked file lives behind a blob (or data) URL and is read here into the
 * part. A file that can no longer be read (revoked, moved, emptied) fails the action with a
 * message that says what to do, never a bare TypeError.
 */
export const filePartOf: PickedFilePart = async (path, baseName) => {
  let blob: Blob;
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    log.error('Picked file could not be read: ', error);
    throw unreadableFile();
  }
  if (blob.size === 0) {
    log.error('Picked file could not be read: ', 'the file is empty');
    throw unreadableFile();
  }
  const type = blob.type.toLowerCase();
  const extension = MEDIA_TYPES.find(([, t]) => t === type)?.[0];
  const part: FilePart = { blob, name: extension ? `${baseName}.${extension}` : baseName };
  return part;
};
