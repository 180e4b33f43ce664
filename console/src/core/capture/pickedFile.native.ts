import { MEDIA_TYPES, unreadableFile, type PickedFilePart } from './pickedFilePart';

/**
 * Android: the platform streams the file from its path while uploading; a file gone by then
 * fails the upload like a lost connection. The server checks the content by its bytes.
 */
export const filePartOf: PickedFilePart = async (path, baseName) => {
  if (!path) throw unreadableFile();
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase();
  const type = MEDIA_TYPES.find(([e]) => e === extension)?.[1];
  if (!extension || !type) return { uri: path, name: baseName, type: 'application/octet-stream' };
  return { uri: path, name: `${baseName}.${extension}`, type };
};
