import { ApiException } from '@/core/api/ApiException';
import type { FilePart } from '@/core/api/HttpTransport';

/*
 * Local files as upload parts. The client's multipart form takes a file reference but
 * neither checks that the file can still be read nor takes its length; until it does,
 * this adapter does both before a request starts, for the gate and the patrol uploads.
 */

/**
 * A photo or clip on this device, as the capture gives it: a path or address
 * ("file://…", "content://…", a bare path, or on the web "blob:…"), or on the web the
 * picked File itself.
 */
export type LocalFile = string | Blob;

/** A file checked to be readable, ready to go out as one multipart part. */
export interface OpenedFile {
  readonly part: FilePart;
  /** Length in bytes, taken when the file was opened. */
  readonly size: number;
}

export type FileKind = 'photo' | 'clip';

/** The platform's way to reach a local file without reading its bytes. */
export interface LocalFiles {
  /**
   * Checks that the file can be read and takes its length; the bytes are streamed
   * only when the request goes out. `type` is null when the name does not tell it.
   */
  open(file: LocalFile, name: string, type: string | null, kind: FileKind): Promise<OpenedFile>;
}

export const OCTET_STREAM = 'application/octet-stream';

// The standard types of the extensions a camera, gallery or file chooser gives for
// photos and clips; anything else goes out as octet-stream.
const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

/** The standard content type for a file name's extension, or null when it has none known. */
export function typeForName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** Clips go out as QuickTime when the path says .mov, as MP4 otherwise. */
export function clipType(file: LocalFile, name: string): string {
  const path = typeof file === 'string' ? file : name;
  return path.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

/** The last segment of the path (query and fragment of an address left out); a File's own name. */
export function fileNameOf(file: LocalFile): string {
  if (typeof file !== 'string') {
    const name = (file as { name?: unknown }).name;
    return typeof name === 'string' && name !== '' ? name : 'upload';
  }
  const path = /^[a-z][a-z0-9+.-]*:/i.test(file) ? file.replace(/[?#].*$/, '') : file;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return 'upload';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** What a screen shows when a picked or captured file cannot be read any more. */
export function unreadableFile(kind: FileKind): ApiException {
  return new ApiException(
    kind === 'clip'
      ? 'The video clip could not be read on this device. Record it again.'
      : 'A photo could not be read on this device. Take or choose it again.',
    { code: 'network' },
  );
}

/** A photo ready to be a file part, typed by its file name's extension. */
export function openPhoto(file: LocalFile, files: LocalFiles): Promise<OpenedFile> {
  const name = fileNameOf(file);
  return files.open(file, name, typeForName(name), 'photo');
}

/** A clip ready to be a file part: QuickTime or MP4. */
export function openClip(file: LocalFile, files: LocalFiles): Promise<OpenedFile> {
  const name = fileNameOf(file);
  return files.open(file, name, clipType(file, name), 'clip');
}
