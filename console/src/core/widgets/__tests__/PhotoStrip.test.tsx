/*
 * Checks that the photo strip never edits the list it is given but hands its owner a new one
 * through `onChanged`. Captures go through a fake picker whose answers are set before the add tile
 * is pressed: a path, null for a cancelled capture, or an error. Because a capture finishes
 * asynchronously, presses that lead to one are awaited inside `act`, except where a test looks at
 * the strip while the capture is still out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '@/test-utils/render';
import { FakeMediaPicker } from '../../capture/__fixtures__/FakeMediaPicker';
import { log } from '../../log/log';
import { PhotoStrip } from '../PhotoStrip';
import * as SnackBar from '../SnackBar';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The wrapper looks `mockPicker` up on each call, so the instance made in
 * `beforeEach` is the one used.
 */
let mockPicker = new FakeMediaPicker();
jest.mock('../../capture/mediaPicker', () => ({
  mediaPicker: { pick: (...args: Parameters<FakeMediaPicker['pick']>) => mockPicker.pick(...args) },
}));

const THREE = ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'];

function renderStrip(paths: string[], maxPhotos: number, addLabel = 'Add photo') {
  const onChanged = jest.fn();
  renderWithApp(
    <PhotoStrip paths={paths} onChanged={onChanged} maxPhotos={maxPhotos} addLabel={addLabel} />,
  );
  return onChanged;
}

describe('photo strip', () => {
  let previousSink: ReturnType<typeof log.setSink>;
  beforeEach(() => {
    mockPicker = new FakeMediaPicker();
    // Log output is swallowed during each test; the returned sink is kept so that `afterEach` can
    // put it back.
    previousSink = log.setSink(() => undefined);
  });
  afterEach(() => {
    log.setSink(previousSink);
    jest.restoreAllMocks();
  });

  // The tile shows only while the list is shorter than the limit: 2 < 3 shows it, while 3 < 3, 0 <
  // 0 and 0 < -1 do not.
  it.each([
    ['a list shorter than the limit', true, THREE.slice(0, 2), 3],
    ['a full list', false, THREE, 3],
    ['a limit of 0', false, [], 0],
    ['a negative limit', false, [], -1],
  ])('%s: add tile shown %p', (_case, shown, paths, max) => {
    renderStrip(paths, max);
    expect(screen.queryByTestId('add-photo') !== null).toBe(shown);
    // The anchors keep `add-photo` and `remove-photo-N` out of the count.
    expect(screen.queryAllByTestId(/^photo-\d$/)).toHaveLength(paths.length);
  });

  it('removing the second of three hands the owner the first and third, in order', () => {
    const given = [...THREE];
    const onChanged = renderStrip(given, 3);
    fireEvent.press(screen.getByTestId('remove-photo-1'));
    expect(onChanged).toHaveBeenCalledWith(['file:///a.jpg', 'file:///c.jpg']);
    // `given` is a copy of `THREE`, so a removal made in place would show up as a difference here.
    expect(given).toEqual(THREE);
    // All three remain on screen because the owner has not passed a new list; the strip draws from
    // its props.
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(3);
  });

  it('the add tile takes a photo and appends its path to a copy of the list', async () => {
    mockPicker.answer('camera', 'file:///new.jpg');
    const given = ['file:///a.jpg'];
    // A limit of 2 with one photo leaves room for exactly one more, so the tile is there to press.
    const onChanged = renderStrip(given, 1 + 1, 'Take photo');
    expect(screen.getByText('Take photo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('add-photo')));
    expect(onChanged).toHaveBeenCalledWith(['file:///a.jpg', 'file:///new.jpg']);
    expect(given).toEqual(['file:///a.jpg']);
  });

  it('tells the owner it is busy until the photo is in its list, so nothing is sent without it', async () => {
    // Replaced by the promise's own resolver once `pick` is called, which lets the test decide
    // when the capture ends.
    let finish: (path: string) => void = () => undefined;
    jest
      .spyOn(mockPicker, 'pick')
      .mockImplementation(() => new Promise<string | null>((resolve) => (finish = resolve)));
    // Both callbacks write to one array, so their order relative to each other can be checked,
    // which two separate mocks would not show directly.
    const told: string[] = [];
    const onChanged = jest.fn(() => told.push('changed'));
    renderWithApp(
      <PhotoStrip
        paths={[]}
        onChanged={onChanged}
        maxPhotos={2}
        addLabel="Add photo"
        onBusyChange={(busy) => told.push(busy ? 'busy' : 'idle')}
      />,
    );
    // Not awaited: the capture is still out.
    act(() => {
      fireEvent.press(screen.getByTestId('add-photo'));
    });
    expect(told).toEqual(['busy']);
    await act(async () => finish('file:///slow.jpg'));
    // 'changed' has to come before 'idle': an owner that sends as soon as the strip is idle would
    // otherwise send without the photo.
    expect(told).toEqual(['busy', 'changed', 'idle']);
  });

  it('a cancelled capture changes nothing', async () => {
    mockPicker.answer('camera', null);
    const onChanged = renderStrip([], 1);
    await act(async () => fireEvent.press(screen.getByTestId('add-photo')));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('when neither camera nor gallery can be used, says so and changes nothing', async () => {
    // Spying on the module namespace catches the strip's own call, and the empty implementation
    // keeps a real snack bar from being shown.
    const snack = jest.spyOn(SnackBar, 'showSnackBar').mockImplementation(() => undefined);
    // Both sources have to fail for the message to appear.
    mockPicker.answer('camera', new Error('no camera')).answer('gallery', new Error('no gallery'));
    const onChanged = renderStrip([], 1);
    await act(async () => fireEvent.press(screen.getByTestId('add-photo')));
    expect(onChanged).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('No photo could be taken or picked. Please try again.');
    // The tile is usable again.
    expect(screen.getByTestId('add-photo').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('a photo that cannot be shown becomes a placeholder and can still be removed', () => {
    const onChanged = renderStrip(['file:///gone.jpg'], 3);
    // Stands in for the image failing to load, which the test environment would not report by
    // itself.
    fireEvent(screen.getByTestId('photo-image'), 'error');
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByTestId('remove-photo-0'));
    expect(onChanged).toHaveBeenCalledWith([]);
  });
});
