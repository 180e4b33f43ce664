/*
 * Checks how a file on the device becomes an upload part: first the name and content type taken
 * from its path, then the web and Android versions of open, which return the part together with
 * its size. The web cases put a stub in place of the global fetch or hand over a File directly,
 * while the Android cases steer a mocked expo-file-system through mockInfo. Both platforms are
 * held to one failure rule: whatever goes wrong while looking at the file reaches the caller as an
 * ApiException marked as a network error.
 */
import { ApiException } from '@/core/api/ApiException';
import { clipType, fileNameOf, typeForName } from '../LocalFile';
import { localFiles as androidFiles } from '../localFiles.native';

/**
 * Jest lifts jest.mock above the declarations and lets its factory use outside variables only when
 * their names start with "mock", so the prefix must stay. The variable is read when info() runs,
 * by which time it is set.
 */
const mockInfo = jest.fn<{ exists: boolean; size?: number }, [string]>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ info: () => mockInfo(uri) })),
}));

// The plain (web) twin, not the Android one jest resolves by default.
const { localFiles: webFiles } = require('../localFiles.ts') as typeof import('../localFiles');

// The name is the last path segment, without its query and percent-decoded. An empty segment
// becomes "upload", and a segment that cannot be decoded, such as "bad%E0.jpg", is kept as it
// stands.
describe('file names and types', () => {
  it.each([
    ['file:///data/user/0/cache/ImagePicker/IMG%201.jpg', 'IMG 1.jpg'],
    ['/storage/emulated/0/DCIM/clip.MOV', 'clip.MOV'],
    ['content://media/external/images/42?requireOriginal=1', '42'],
    ['blob:http://localhost:8081/6f1c-4e2a', '6f1c-4e2a'],
    ['file:///cache/', 'upload'],
    ['file:///cache/bad%E0.jpg', 'bad%E0.jpg'],
  ])('%s is sent as %p', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('a picked File keeps its own name', () => {
    expect(fileNameOf(new File(['x'], 'licence.heic'))).toBe('licence.heic');
  });

  // Only the last extension counts, in either case: "a.tar.png" is a PNG. A null type leaves the
  // choice to open.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.heic', 'image/heic'],
    ['a.webp', 'image/webp'],
    ['a.tar.png', 'image/png'],
    ['scan.bin', null],
    ['noextension', null],
  ])('photo %s is typed %p', (name, type) => {
    expect(typeForName(name)).toBe(type);
  });

  // Clips have no null case: whatever does not end in .mov is sent as video/mp4.
  it.each([
    ['/c/clip.mov', 'video/quicktime'],
    ['/c/CLIP.MoV', 'video/quicktime'],
    ['/c/clip.mp4', 'video/mp4'],
    ['/c/clip.webm', 'video/mp4'],
    ['/c/clip.mov.txt', 'video/mp4'],
  ])('clip %s is typed %p', (path, type) => {
    expect(clipType(path, fileNameOf(path))).toBe(type);
  });
});

describe('web files', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('a picked File goes out by reference with the type chosen for its name', async () => {
    const file = new File(['12345'], 'a.jpg', { type: '' });
    const opened = await webFiles.open(file, 'a.jpg', 'image/jpeg', 'photo');
    expect(opened.size).toBe(5);
    // The "in" test narrows the part to its web shape; if the blob were missing, the value would
    // be false and the check would fail.
    expect('blob' in opened.part && opened.part.blob.type).toBe('image/jpeg');
    expect(opened.part.name).toBe('a.jpg');
  });

  it('a "blob:" address without an extension takes the browser’s type for it', async () => {
    global.fetch = jest.fn(async () => new Response(new Blob(['abc'], { type: 'image/png' })));
    const opened = await webFiles.open('blob:http://x/1', '1', null, 'photo');
    expect(opened.size).toBe(3);
    expect('blob' in opened.part && opened.part.blob.type).toBe('image/png');
  });

  it('a picked file that can no longer be read fails as the clear ApiException', async () => {
    // The file has five bytes, so open probes the first one through slice; this override makes
    // that probe fail. An empty file would skip the probe.
    class GoneFile extends File {
      override slice(): Blob {
        return { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } as Blob;
      }
    }
    const error = await webFiles
      .open(new GoneFile(['12345'], 'a.jpg'), 'a.jpg', 'image/jpeg', 'photo')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ isNetwork: true, statusCode: null });
    expect(error).toBeInstanceOf(ApiException);
  });

  // The two cases fail at different points: the first fetch rejects, the second resolves with a
  // 404 that only the response.ok check catches.
  it.each([
    ['a revoked address', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', async () => new Response('gone', { status: 404 })],
  ])('%s fails as the clear ApiException, never a bare TypeError', async (_name, reply) => {
    global.fetch = jest.fn(reply) as typeof fetch;
    const error = await webFiles
      .open('blob:http://x/1', '1', 'video/mp4', 'clip')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      isNetwork: true,
      message: 'The video clip could not be read on this device. Record it again.',
    });
  });
});

describe('Android files', () => {
  beforeEach(() => mockInfo.mockReset());

  it('a file part points at the file; a bare path becomes a file address', async () => {
    // The size is 50 × 1024 × 1024 bytes, and it comes from info() alone.
    mockInfo.mockReturnValue({ exists: true, size: 52_428_800 });
    const opened = await androidFiles.open('/data/cache/clip.mp4', 'clip.mp4', 'video/mp4', 'clip');
    expect(mockInfo).toHaveBeenCalledWith('file:///data/cache/clip.mp4');
    expect(opened).toEqual({
      part: { uri: 'file:///data/cache/clip.mp4', name: 'clip.mp4', type: 'video/mp4' },
      size: 52_428_800,
    });
  });

  it('an unknown type goes as octet-stream', async () => {
    mockInfo.mockReturnValue({ exists: true, size: 10 });
    const opened = await androidFiles.open('file:///c/x.bin', 'x.bin', null, 'photo');
    expect(opened.part).toMatchObject({ type: 'application/octet-stream' });
  });

  // A missing file and a throwing info() both leave the size undefined, so one check in open turns
  // both into the same exception.
  it.each([
    ['a deleted file', () => ({ exists: false })],
    [
      'a file the system refuses',
      () => {
        throw new Error('Permission denied');
      },
    ],
  ])('%s fails as the clear ApiException', async (_name, info) => {
    mockInfo.mockImplementation(info);
    const error = await androidFiles
      .open('file:///c/a.jpg', 'a.jpg', 'image/jpeg', 'photo')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      isNetwork: true,
      message: 'A photo could not be read on this device. Take or choose it again.',
    });
  });
});
