/*
 * Drives the keypad as a controlled input: each test fixes `value`, and a mock `onChange` records
 * what the keypad hands over. The new value is never fed back, so every press within one test is
 * worked out from the same starting value, and repeated presses show up as more calls, not as a
 * longer code. Input arrives by two routes, presses on the drawn keys and raw key events sent to
 * the keypad's root. Borders, sizes and the accessibility value are read from the rendered props.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '@/test-utils/render';
import { GuardColors } from '../../theme/GuardColors';
import { CodeKeypad } from '../CodeKeypad';

/**
 * Expected border colours come from the day palette, so these tests hold only while
 * `renderWithApp` renders with the day colours.
 */
const day = GuardColors.day;

function renderKeypad(value: string, errorText?: string, compact = false) {
  const onChange = jest.fn();
  renderWithApp(
    <CodeKeypad
      value={value}
      onChange={onChange}
      digitCount={6}
      errorText={errorText}
      compact={compact}
    />,
  );
  return onChange;
}

/**
 * The style is flattened first because a colour may sit in any entry of a style array. A missing
 * box throws in `getByTestId` instead of giving undefined.
 */
function boxBorder(index: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`keypad-box-${index}`).props.style).borderColor;
}

/** A key event on the keypad; `repeat` undefined is how Android sends it (never marked). */
function key(type: 'keyDown' | 'keyUp', key: string, repeat?: boolean) {
  // The two mocks show whether the keypad claimed the event or let it pass on to other controls.
  const event = {
    nativeEvent: { key, repeat },
    preventDefault: jest.fn(),
    stopPropagation: jest.fn(),
  };
  fireEvent(screen.getByTestId('keypad'), type, event);
  return event;
}

/**
 * Marks repeats explicitly, false by default. An undefined `repeat` passed here would also turn
 * into false, so the unmarked Android form has to go through `key` directly.
 */
const keyDown = (name: string, repeat = false) => key('keyDown', name, repeat);

describe('code keypad', () => {
  it.each([
    // value, key, what the owner receives (undefined: no call)
    ['123', '7', '1237'],
    ['', '0', '0'],
    ['123456', '9', undefined],
    ['123456', 'back', '12345'],
    ['123456', 'clear', ''],
    ['', 'back', undefined],
    ['', 'clear', ''],
  ])('on %p, pressing %p hands over %p', (value, key, expected) => {
    const onChange = renderKeypad(value);
    fireEvent.press(screen.getByTestId(`keypad-${key}`));
    // An empty string is a real answer and not the same as no call: "clear" on an empty code still
    // hands over '', while "back" on an empty code and a digit on a full one stay silent.
    if (expected === undefined) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('has the twelve keys in the 3 by 4 order, labelled for screen readers', () => {
    renderKeypad('');
    // The anchored pattern leaves out the root `keypad` and the `keypad-box-N` displays. Matches
    // come in tree order, which is what makes this a check of key order.
    const ids = screen.getAllByTestId(/^keypad-(\d|clear|back)$/).map((key) => key.props.testID);
    expect(ids).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'back'].map((k) => `keypad-${k}`),
    );
    expect(screen.getByLabelText('Delete digit')).toBeTruthy();
    expect(screen.getByText('Clear')).toBeTruthy();
  });

  it('marks the box of the next digit in accent and no other', () => {
    renderKeypad('40');
    // Two digits are entered, so the next one goes into index 2. The other boxes carry an explicit
    // transparent border.
    expect([0, 1, 2, 3, 4, 5].map(boxBorder)).toEqual([
      'transparent',
      'transparent',
      day.accent,
      'transparent',
      'transparent',
      'transparent',
    ]);
  });

  it('marks no box once the value is full', () => {
    renderKeypad('123456');
    // With six digits the next index would be 6, past the last box.
    expect([0, 1, 2, 3, 4, 5].map(boxBorder)).toEqual(Array(6).fill('transparent'));
  });

  it('with error text draws all six boxes in danger and shows the text', () => {
    renderKeypad('12', 'That code is not known.');
    // The error colour also replaces the accent that box 2 would have with two digits entered.
    expect([0, 1, 2, 3, 4, 5].map(boxBorder)).toEqual(Array(6).fill(day.danger));
    expect(screen.getByText('That code is not known.')).toBeTruthy();
  });

  // Key widths are 1.2 times the key heights: 88 gives 105.6 and 64 gives 76.8.
  it.each([
    [false, { width: 52, height: 68 }, { height: 88, width: 105.6 }],
    [true, { width: 40, height: 56 }, { height: 64, width: 76.8 }],
  ])('compact %p: boxes and keys of the right size', (compact, box, key) => {
    renderKeypad('', undefined, compact);
    expect(StyleSheet.flatten(screen.getByTestId('keypad-box-0').props.style)).toMatchObject(box);
    expect(StyleSheet.flatten(screen.getByTestId('keypad-5').props.style)).toMatchObject(key);
  });

  it.each([
    ['3 of 6 digits: 4, 0, 2', '402'],
    ['6 of 6 digits: 1, 2, 3, 4, 5, 6', '123456'],
    ['empty', ''],
  ])('reads the code to screen readers as %p', (text, value) => {
    renderKeypad(value);
    const display = screen.getByLabelText('Access code');
    // Digits are listed apart, so '402' reads as "4, 0, 2", and no digits read as "empty" instead
    // of a count of 0.
    expect(display.props.accessibilityValue).toEqual({ text });
  });

  describe('hardware keys', () => {
    it('a digit key-down presses that digit and is handled', () => {
      const onChange = renderKeypad('12');
      const event = keyDown('3');
      expect(onChange).toHaveBeenCalledWith('123');
      expect(event.preventDefault).toHaveBeenCalled();
    });

    it('Backspace presses back', () => {
      const onChange = renderKeypad('12');
      keyDown('Backspace');
      expect(onChange).toHaveBeenCalledWith('1');
    });

    it('holding a digit enters it once: auto-repeat is ignored', () => {
      const onChange = renderKeypad('');
      keyDown('7');
      keyDown('7', true);
      keyDown('7', true);
      // The value stays '', so an accepted repeat would hand over '7' again; only the number of
      // calls tells the cases apart.
      expect(onChange).toHaveBeenCalledTimes(1);
    });

    it('on Android, which does not mark repeats, a held key counts once until it comes up', () => {
      const onChange = renderKeypad('');
      key('keyDown', '7');
      key('keyDown', '7');
      key('keyDown', '7');
      key('keyUp', '7');
      key('keyDown', '7');
      // The first key-down and the one after the key-up count; the two between them fall while the
      // key is held.
      expect(onChange).toHaveBeenCalledTimes(2);
    });

    it('a key-up lost when focus left the keypad does not block that key', () => {
      const onChange = renderKeypad('12');
      key('keyDown', 'Backspace');
      // Blur must forget the held keys, or the second unmarked Backspace would pass for a repeat
      // of the first.
      fireEvent(screen.getByTestId('keypad'), 'blur');
      key('keyDown', 'Backspace');
      expect(onChange).toHaveBeenCalledTimes(2);
    });

    // '10' contains digits but is no single digit, so the key name has to match as a whole.
    it.each(['Delete', 'a', 'Enter', 'Tab', '10'])(
      '%p is left unhandled for other controls',
      (key) => {
        const onChange = renderKeypad('12');
        const event = keyDown(key);
        expect(onChange).not.toHaveBeenCalled();
        expect(event.preventDefault).not.toHaveBeenCalled();
        expect(event.stopPropagation).not.toHaveBeenCalled();
      },
    );
  });
});
