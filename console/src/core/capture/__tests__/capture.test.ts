/*
 * Runs `createCapture` over a scripted picker to pin down when the gallery is asked. The picker's
 * request list shows which sources were tried and in what order, while the swapped log sink
 * collects the lines written on the way. A cancel (null) and a failure (a rejection) are kept
 * apart: only the failure leads on to the gallery.
 */
import { log } from '../../log/log';
import { FakeMediaPicker } from '../__fixtures__/FakeMediaPicker';
import { createCapture } from '../capture';

describe('photo and clip capture', () => {
  let previousSink: ReturnType<typeof log.setSink>;
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    // The sink is shared by the whole log module, so the previous one is kept and put back after
    // each test.
    previousSink = log.setSink((line) => lines.push(line));
  });
  afterEach(() => log.setSink(previousSink));

  it.each([
    ['photo', 'capturePhoto'],
    ['clip', 'captureClip'],
  ] as const)('%s: the camera answers, the gallery is never asked', async (kind, operation) => {
    const picker = new FakeMediaPicker().answer('camera', `file:///cache/${kind}.jpg`);
    await expect(createCapture(picker)[operation]()).resolves.toBe(`file:///cache/${kind}.jpg`);
    // Comparing the whole list also proves that no gallery request followed.
    expect(picker.requests).toEqual([{ kind, source: 'camera' }]);
  });

  it('a cancelled camera completes with nothing and does not offer the gallery', async () => {
    // Null is a normal answer, not an error, so the fallback in the catch block does not run.
    const picker = new FakeMediaPicker().answer('camera', null);
    await expect(createCapture(picker).capturePhoto()).resolves.toBeNull();
    expect(picker.requests).toHaveLength(1);
  });

  it.each([
    ['photo', 'capturePhoto'],
    ['clip', 'captureClip'],
  ] as const)('%s: a failed camera request offers the gallery once', async (kind, operation) => {
    const picker = new FakeMediaPicker()
      .answer('camera', new Error('Camera permission refused'))
      .answer('gallery', 'file:///picked');
    await expect(createCapture(picker)[operation]()).resolves.toBe('file:///picked');
    expect(picker.requests).toEqual([
      { kind, source: 'camera' },
      { kind, source: 'gallery' },
    ]);
    expect(lines).toEqual([
      'Camera not available, offering the gallery: Camera permission refused',
    ]);
  });

  it('with the camera unavailable, cancelling the gallery completes with nothing', async () => {
    const picker = new FakeMediaPicker()
      .answer('camera', new Error('no camera'))
      .answer('gallery', null);
    await expect(createCapture(picker).capturePhoto()).resolves.toBeNull();
  });

  it('a failure of the gallery as well reaches the caller', async () => {
    const picker = new FakeMediaPicker()
      .answer('camera', new Error('no camera'))
      .answer('gallery', new Error('no gallery'));
    // The second error is the one that surfaces; the camera's error goes no further than the log.
    await expect(createCapture(picker).captureClip()).rejects.toThrow('no gallery');
    expect(picker.requests).toHaveLength(2);
  });
});
