/*
 * Checks how the Android variant derives a part's name and type from the path's extension alone,
 * without reading the file.
 */
import { ApiException } from '../../api/ApiException';
import { filePartOf } from '../pickedFile.native';

describe('a picked file on Android', () => {
  it.each([
    ['file:///data/cache/ImagePicker/1f3a.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['file:///data/cache/ImagePicker/clip.MP4', 'clip.mp4', 'video/mp4'],
    ['content://media/external/images/42', 'photo', 'application/octet-stream'],
  ])('%s is streamed from its path as %s (%s)', async (path, name, type) => {
    // "photo.jpeg" gives "photo"; a name without a dot stays whole.
    const base = name.split('.')[0]!;
    await expect(filePartOf(path, base)).resolves.toEqual({ uri: path, name, type });
  });

  it('an empty path fails in the network form', async () => {
    // Turns the rejection into a value that can be inspected.
    const failure = await filePartOf('', 'photo').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).isNetwork).toBe(true);
  });
});
