import { ApiException } from '../api/ApiException';
import type { FilePart } from '../api/HttpTransport';

/**
 * Turns the path of a picked photo or clip into a multipart file part named `baseName` plus
 * the file's extension. Rejects with an `ApiException` in the network form when the file
 * cannot be read, so the action's usual error handling shows it.
 */
export type PickedFilePart = (path: string, baseName: string) => Promise<FilePart>;

export const UNREADABLE_FILE_MESSAGE =
  'The chosen file could not be read. Choose it again and try once more.';

export function unreadableFile(): ApiException {
  return new ApiException(UNREADABLE_FILE_MESSAGE, { code: 'network' });
}

/** Content types by file extension, and back. */
export const MEDIA_TYPES: ReadonlyArray<readonly [extension: string, type: string]> = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
];
