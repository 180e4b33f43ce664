/*
 * Drives the picker adapter against mocked Expo modules, following a pick from the permission
 * request through the launch to the optional re-encoding. The mocks share one manipulation context
 * and one rendered image, whose calls show whether a photo was scaled, saved and released. Two
 * adapters cover the two policies: one re-encodes wide photos alone, the other re-encodes every
 * photo and discards the picked file afterwards.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { log } from '../../log/log';
import { createPickerAdapter } from '../imagePickerAdapter';

// The adapter reads `CameraType.back` while its module loads, to build its settings, so the
// factory has to supply the enum as well as the functions.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * whose names start with `mock`, so the prefix has to stay.
 */
const mockSaved = { uri: 'file:///cache/fitted.jpg' };
const mockContext = {
  resize: jest.fn(),
  renderAsync: jest.fn(),
  release: jest.fn(),
};
const mockImage = { saveAsync: jest.fn(), release: jest.fn() };
// `mockContext` is read when `manipulate` is called, not when the factory runs, so it is
// initialised by then.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/**
 * The height is fixed because the width alone decides whether a photo is scaled.
 */
function picked(width: number, uri = 'file:///cache/picked.jpg') {
  return { canceled: false as const, assets: [{ uri, width, height: 1000 }] };
}

describe('image picker adapter', () => {
  let previousSink: ReturnType<typeof log.setSink>;
  beforeEach(() => {
    // Clearing forgets recorded calls but keeps implementations, so `manipulate` still returns the
    // shared context. The answers set below also overwrite whatever a previous test left behind,
    // such as a refused permission or a failing render.
    jest.clearAllMocks();
    previousSink = log.setSink(() => undefined);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue(picked(1200) as never);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(1200) as never);
    mockContext.renderAsync.mockResolvedValue(mockImage);
    mockImage.saveAsync.mockResolvedValue(mockSaved);
  });
  afterEach(() => log.setSink(previousSink));

  // Built once for all tests: the adapter keeps no state between picks and reaches the mocks at
  // pick time, after `beforeEach` has set their answers.
  const android = createPickerAdapter({ reencodeEveryPhoto: false });

  it.each([
    ['photo', { mediaTypes: ['images'], cameraType: 'back', quality: 0.8, exif: false }],
    ['clip', { mediaTypes: ['videos'], cameraType: 'back', videoMaxDuration: 60 }],
  ] as const)(
    '%s: rear camera with the settings, the gallery with the same',
    async (kind, settings) => {
      await android.pick(kind, 'camera');
      expect(picker.launchCameraAsync).toHaveBeenCalledWith(settings);
      await android.pick(kind, 'gallery');
      expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(settings);
    },
  );

  it('asks for the camera permission first and fails without it', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(android.pick('photo', 'camera')).rejects.toThrow('Camera permission refused');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('the gallery needs no camera permission', async () => {
    await android.pick('photo', 'gallery');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a cancelled picker completes with nothing', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(android.pick('photo', 'camera')).resolves.toBeNull();
  });

  it('scales a photo wider than 1600 down to 1600, aspect kept, quality 80', async () => {
    // 4032 is above the 1600 limit, so the photo is resized. Passing the width alone leaves the
    // height to follow in proportion.
    picker.launchCameraAsync.mockResolvedValue(picked(4032) as never);
    await expect(android.pick('photo', 'camera')).resolves.toBe(mockSaved.uri);
    expect(mockContext.resize).toHaveBeenCalledWith({ width: 1600 });
    expect(mockImage.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    expect(mockContext.release).toHaveBeenCalled();
  });

  it('on Android keeps a photo of 1600 or less as the picker gave it', async () => {
    // The exact limit: 1600 > 1600 is false, so the photo does not count as wide and its own path
    // comes back.
    picker.launchCameraAsync.mockResolvedValue(picked(1600) as never);
    await expect(android.pick('photo', 'camera')).resolves.toBe('file:///cache/picked.jpg');
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('leaves clips as recorded', async () => {
    // 3840 would count as wide for a photo; the clip's kind is what keeps it away from the
    // re-encoding.
    picker.launchCameraAsync.mockResolvedValue(picked(3840, 'file:///cache/clip.mp4') as never);
    await expect(android.pick('clip', 'camera')).resolves.toBe('file:///cache/clip.mp4');
    expect(manipulate).not.toHaveBeenCalled();
  });

  describe('in the browser', () => {
    const discard = jest.fn();
    const web = createPickerAdapter({ reencodeEveryPhoto: true, discard });

    it('re-encodes a narrow photo without scaling and frees the picked file', async () => {
      // 800 needs no scaling, yet the photo still goes through render and save because this
      // adapter re-encodes every photo.
      picker.launchCameraAsync.mockResolvedValue(picked(800, 'blob:picked') as never);
      await expect(web.pick('photo', 'camera')).resolves.toBe(mockSaved.uri);
      expect(mockContext.resize).not.toHaveBeenCalled();
      expect(mockImage.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
      expect(discard).toHaveBeenCalledWith('blob:picked');
    });

    it('keeps a photo it cannot draw (HEIC, say) as picked', async () => {
      // A width of 0 is not wide, so resizing is skipped, but the render is still attempted and
      // its failure makes the adapter fall back to the picked file.
      picker.launchCameraAsync.mockResolvedValue(picked(0, 'blob:heic') as never);
      mockContext.renderAsync.mockRejectedValue(new Error('cannot decode'));
      await expect(web.pick('photo', 'camera')).resolves.toBe('blob:heic');
      // The caller was just given this URL, so freeing it would leave the caller with a path that
      // no longer opens.
      expect(discard).not.toHaveBeenCalledWith('blob:heic');
    });
  });
});
