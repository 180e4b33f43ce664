import { MultipartForm } from '@/core/api/HttpTransport';
import { openClip, openPhoto, type LocalFile, type LocalFiles } from '@/features/gate/data/LocalFile';
import { localFiles } from '@/features/gate/data/localFiles';

/** Text parts in the order they go out; an absent value is sent as the empty text. */
export type FormFields = ReadonlyArray<readonly [string, string | number | null | undefined]>;

export interface UploadFiles {
  /** Each sent as one "photos[]" part, in order. */
  readonly photos?: readonly LocalFile[];
  /** Each sent as one "videos[]" part, in order, after the photos. */
  readonly videos?: readonly LocalFile[];
}

/** The length of a captured clip in bytes, to hold it to the upload limit before sending. */
export async function clipSize(file: LocalFile, files: LocalFiles = localFiles): Promise<number> {
  return (await openClip(file, files)).size;
}

/**
 * Builds the multipart body of an upload: the text fields, then the photos, then the
 * clips. Every file is looked up (and its length taken) first, so a file that cannot
 * be read fails here, before anything is sent; the bytes stream when the request goes.
 */
export async function uploadForm(
  fields: FormFields,
  { photos = [], videos = [] }: UploadFiles = {},
  files: LocalFiles = localFiles,
): Promise<MultipartForm> {
  const photoParts = [];
  for (const photo of photos) photoParts.push(await openPhoto(photo, files));
  const clipParts = [];
  for (const clip of videos) clipParts.push(await openClip(clip, files));

  const form = new MultipartForm();
  for (const [name, value] of fields) form.field(name, value ?? '');
  for (const opened of photoParts) form.file('photos[]', opened.part);
  for (const opened of clipParts) form.file('videos[]', opened.part);
  return form;
}
