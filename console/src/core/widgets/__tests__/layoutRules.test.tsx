/*
 * Tests the width-dependent layouts and the confirmation sheet. Nothing is measured in the test
 * environment, so each width is sent in as a layout event, and the text scale comes from a
 * replaced `useWindowDimensions`. The confirmation tests call `confirmAction` outside any
 * component and follow its promise while the sheet is answered by a button, by its own dismissal
 * or by the system back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { renderWithApp } from '@/test-utils/render';
import { confirmAction } from '../confirmAction';
import { RowCard, trailingGoesUnder } from '../RowCard';
import { RowIcon } from '../RowIcon';
import { TwoPane } from '../TwoPane';

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } };
}

// The card's contents sit inside 16 of margin on each side and the 4-wide bar.
const CARD_CHROME = 4 + 2 * 16;

/**
 * Only the text scale varies; the window width of 800 stays put while the cards get their width
 * from the layout event.
 */
function textScale(fontScale: number) {
  jest
    .spyOn(require('react-native') as typeof import('react-native'), 'useWindowDimensions')
    .mockReturnValue({ width: 800, height: 600, scale: 1, fontScale });
}

// The test environment's window reports a text scale of 2; cards here read at normal size.
beforeEach(() => textScale(1));
// Undoes the replaced window dimensions and the `BackHandler` spy alike; `beforeEach` then sets
// the scale to 1 afresh.
afterEach(() => jest.restoreAllMocks());

describe('RowCard narrow rule', () => {
  // Room runs out sooner with a leading view and with larger text: with one, 400 is enough at
  // scale 1, while at 1.5 380 is too narrow and 470 fits. Without a leading view 320 is enough.
  test.each([
    [320, true, 1, true],
    [400, true, 1, false],
    [320, false, 1, false],
    [380, true, 1.5, true],
    [470, true, 1.5, false],
  ])(
    'contents %d wide, leading %p, text scale %d: under = %p',
    (contents, leading, scale, under) => {
      expect(trailingGoesUnder(contents, leading, scale)).toBe(under);
    },
  );

  test.each([
    [320, 'row-trailing-under'],
    [400, 'row-trailing-end'],
  ])('with contents %d wide the trailing view sits at %s', (contents, where) => {
    renderWithApp(
      <RowCard
        testID="row"
        title="Unit 12A"
        leading={<RowIcon icon="home" />}
        trailing={<Text>Check in</Text>}
      />,
    );
    // The event carries the card's outer width, so the 36 of bar and margins is added: contents of
    // 320 mean a card of 356.
    fireEvent(screen.getByTestId('row'), 'layout', layout(contents + CARD_CHROME));
    expect(screen.getByTestId(where)).toBeTruthy();
  });

  test('a larger text scale moves the trailing view under sooner', () => {
    textScale(1.5);
    renderWithApp(
      <RowCard
        testID="row"
        title="Unit"
        leading={<RowIcon icon="home" />}
        trailing={<Text>Go</Text>}
      />,
    );
    // The same contents width of 400 keeps the trailing view at the end at scale 1.
    fireEvent(screen.getByTestId('row'), 'layout', layout(400 + CARD_CHROME));
    expect(screen.getByTestId('row-trailing-under')).toBeTruthy();
  });
});

describe('TwoPane', () => {
  function renderPane(showDetail: boolean) {
    const onBack = jest.fn();
    renderWithApp(
      <TwoPane
        list={<Text>List</Text>}
        detail={<Text>Detail</Text>}
        showDetail={showDetail}
        onBack={onBack}
        backLabel="All units"
      />,
    );
    return onBack;
  }

  test('at 899 with the detail shown: the detail alone under a back button', () => {
    const onBack = renderPane(true);
    // One below `TWO_PANE_MIN_WIDTH`, the last whole width that still shows a single pane.
    fireEvent(screen.getByTestId('two-pane'), 'layout', layout(899));
    expect(screen.queryByText('List')).toBeNull();
    fireEvent.press(screen.getByText('All units'));
    expect(onBack).toHaveBeenCalled();
  });

  test('at 900: both panes side by side, no back button', () => {
    renderPane(true);
    // The limit itself counts as wide. `showDetail` is true here too, but it has no effect once
    // both panes fit.
    fireEvent(screen.getByTestId('two-pane'), 'layout', layout(900));
    expect(screen.getByText('List')).toBeTruthy();
    expect(screen.getByText('Detail')).toBeTruthy();
    expect(screen.queryByText('All units')).toBeNull();
  });
});

describe('confirmAction', () => {
  // Has no `cancelLabel`, so the cancel button falls back to "Not now".
  const question = {
    title: 'Sign out of Ostrel?',
    message: 'Sure?',
    confirmLabel: 'Sign out',
    icon: 'logout',
  } as const;

  test('the confirm button completes with true, the cancel button (default "Not now") with false', async () => {
    // The question needs a mounted sheet host; without one `confirmAction` answers false at once
    // and no button appears.
    renderWithApp(<Text>Screen</Text>);
    // Starts with the opposite of the expected answer, so the check cannot pass on the initial
    // promise.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The promise is stored and not awaited, since it settles only after a button is pressed.
      // `act` is needed because the call sets the host's state straight away.
      answer = confirmAction(question);
    });
    fireEvent.press(await screen.findByText('Sign out'));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirmAction(question);
    });
    fireEvent.press(await screen.findByText('Not now'));
    await expect(answer).resolves.toBe(false);
  });

  test('closing the sheet any other way counts as false', async () => {
    const { UNSAFE_getByProps } = renderWithApp(<Text>Screen</Text>);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmAction(question);
    });
    await screen.findByText('Sign out');
    // The sheet is found by a prop it is given, so that its `onDismiss` can be called as a swipe
    // down would.
    const sheet = UNSAFE_getByProps({ enablePanDownToClose: true });
    act(() => sheet.props.onDismiss());
    await expect(answer).resolves.toBe(false);
  });

  test('the system back closes the open sheet with false instead of leaving the screen', async () => {
    // Holds the back handlers registered at the moment: adding one appends it and `remove` takes
    // it out, so the length shows whether anything is listening.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { UNSAFE_getByProps } = renderWithApp(<Text>Screen</Text>);
    // A closed sheet must not listen, or it would swallow a Back meant for the screen.
    expect(handlers).toHaveLength(0);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmAction(question);
    });
    await screen.findByText('Sign out');
    const sheet = UNSAFE_getByProps({ enablePanDownToClose: true });
    // The sheet reports its closing through onDismiss, as the real one does.
    jest.spyOn(sheet.instance, 'dismiss').mockImplementation(() => sheet.props.onDismiss());
    let consumed: boolean | null | undefined;
    act(() => {
      // The newest handler is called, as `BackHandler` asks the last one registered first.
      consumed = handlers[handlers.length - 1]?.();
    });
    // Returning true tells the system that Back was dealt with, so the screen stays.
    expect(consumed).toBe(true);
    await expect(answer).resolves.toBe(false);
    // Once the answer has closed the sheet, its handler has to be gone, leaving the next Back to
    // the screen.
    expect(handlers).toHaveLength(0);
  });
});
