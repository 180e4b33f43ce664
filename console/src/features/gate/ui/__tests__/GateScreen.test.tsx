/*
 * Drives the whole gate screen through taps and typed text, and checks what reaches the repository
 * and what the guard then sees. Each test builds a fake gate, changes the answers it cares about,
 * and renders the screen with renderGate, which returns once the first board has loaded. After an
 * action that waits for the fake, settle must run before the result is checked; local refusals are
 * checked without it. Call counts start from zero because every test has its own fake, and the
 * first load already counts as one board call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { scanQrCode } from '@/core/capture/scanQrCode';
import { FALLBACK_CONFIG, GuardConfig } from '@/core/config/GuardConfig';
import type { ConfigRepository } from '@/core/config/ConfigRepository';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { eventJson, logJson, passJson } from '../../data/__fixtures__/gate';
import { GateBoard } from '../../data/GateBoard';
import type { GateRepository } from '../../data/GateRepository';
import type { GateResult } from '../../data/GateResult';
import { VisitorEventSummary } from '../../data/VisitorEventSummary';
import { VisitorPass } from '../../data/VisitorPass';
import { SHORT_CODE_MESSAGE } from '../../state/gateTexts';
import { GateScreen } from '../GateScreen';

// Jest lifts this call above the imports, so the screen and the tests share the same mock. It
// returns undefined until a test queues a scan result.
jest.mock('@/core/capture/scanQrCode', () => ({ scanQrCode: jest.fn() }));

/**
 * A null event marks an ordinary check-in; an answer that carries an event opens the party sheet
 * instead.
 */
const ok = (message: string, flagged = false): GateResult => ({ message, flagged, event: null });

/**
 * Builds a board with one pass, one event and one person inside. The overrides are spread last and
 * replace whole keys, so a test that changes inside has to give a matching insideCount itself: the
 * count is not derived here.
 */
function boardOf(json: Record<string, unknown> = {}): GateBoard {
  return GateBoard.fromJson({
    expected: [passJson()],
    events: [eventJson()],
    inside: [logJson()],
    insideCount: 1,
    recent: [],
    parcelsWaiting: 0,
    ...json,
  } as never);
}

/** The gate backend, as the screen sees it through the repository. */
function fakeGate() {
  // Almost every call succeeds by default, so a test only states its exception. readQr has no
  // answer of its own and must be given one before a scan that needs it.
  return {
    board: jest.fn(async (_search?: string) => boardOf()),
    parcels: jest.fn(async () => []),
    units: jest.fn(async () => []),
    readQr: jest.fn(),
    checkInCode: jest.fn(async (_code: string, _card?: string | null) => ok('Aisyah is in.')),
    checkInPass: jest.fn(async () => ok('Checked in.')),
    checkInParty: jest.fn(async () => ok('Party of 3 checked in.')),
    checkOut: jest.fn(async () => ok('Checked out.')),
    checkOutEvent: jest.fn(async () => 'Everyone checked out.'),
    collectParcel: jest.fn(async () => 'Parcel marked as collected.'),
    returnCard: jest.fn(async () => ok('Card V-017 returned.')),
    registerWalkIn: jest.fn(async () => ok('Walk-in checked in.')),
    registerDelivery: jest.fn(async () => ok('Delivery logged.')),
  };
}

/**
 * Derived from the fake itself, so the tests can call mock methods such as mockRejectedValueOnce
 * with their types intact.
 */
type FakeGate = ReturnType<typeof fakeGate>;

/**
 * Awaiting an empty async act lets promises that are already resolved run their callbacks and
 * applies the state updates that follow. It does not move timers forward, which is why the search
 * test does that itself.
 */
const settle = () => act(async () => undefined);

/**
 * The default width of 390 gives the layout with tabs; pass 900 for the wide one. Answers needed
 * by the first load must be set on the gate before this call.
 */
async function renderGate(gate: FakeGate = fakeGate(), width = 390, maxPartySize = 20) {
  const app = createTestApp();
  const config = {
    current: new GuardConfig(FALLBACK_CONFIG.visitorTypes, [], [], maxPartySize, 3, 4),
  } as unknown as ConfigRepository;
  // The services are replaced before rendering, since the screen reads its repository and
  // configuration from them as it mounts.
  app.services = {
    ...app.services,
    config,
    // The requested class is ignored: whatever repository is asked for, the same fake comes back.
    repository: () => gate as unknown as GateRepository,
  } as typeof app.services;
  renderWithApp(<GateScreen />, app);
  // No native layout happens under Jest, so the event that tells the screen its width is fired by
  // hand.
  fireEvent(screen.getByTestId('gate-screen'), 'layout', {
    nativeEvent: { layout: { width, height: 800, x: 0, y: 0 } },
  });
  await settle();
  return gate;
}

/**
 * Presses add to what the keypad already holds: typing 12345 and later 6 leaves 123456.
 */
function typeCode(code: string) {
  for (const digit of code) fireEvent.press(screen.getByTestId(`keypad-${digit}`));
}

/**
 * Both lookups include elements hidden from accessibility, so a notice is found in that state too.
 * A missing notice or text makes getBy throw, which fails the test by itself.
 */
function expectNotice(text: string) {
  expect(
    within(screen.getByTestId('gate-notice', { includeHiddenElements: true })).getByText(text, {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
}

// The digits the keypad reads out ("6 of 6 digits: 1, 2, …"), as one string, or "empty".
const shownCode = () => {
  const text = screen.getByTestId('keypad-display').props.accessibilityValue.text as string;
  // The pattern drops everything up to the colon and the commas become spaces: "6 of 6 digits: 1,
  // 2, 3, 4, 5, 6" gives "1 2 3 4 5 6". Expected values are therefore written with spaces between
  // the digits.
  return text === 'empty' ? text : text.replace(/^.*: /, '').replaceAll(', ', ' ');
};

describe('gate console', () => {
  it('refuses a short code locally, and clears the console after a check-in', async () => {
    const gate = await renderGate();
    typeCode('12345');
    // Five digits are one short, so the refusal must appear without a call to the repository.
    fireEvent.press(screen.getByTestId('gate-check-in'));
    expect(screen.getByText(SHORT_CODE_MESSAGE)).toBeTruthy();
    expect(gate.checkInCode).not.toHaveBeenCalled();

    typeCode('6');
    fireEvent.changeText(screen.getByTestId('gate-card'), 'V-017');
    fireEvent.press(screen.getByTestId('gate-check-in'));
    await settle();
    // The key is generated while the screen runs, so only its type can be checked here and in the
    // other calls.
    expect(gate.checkInCode).toHaveBeenCalledWith('123456', 'V-017', {
      idempotencyKey: expect.any(String),
    });
    expectNotice('Aisyah is in.');
    expect(shownCode()).toBe('empty');
    expect(screen.getByTestId('gate-card').props.value).toBe('');
    // One call for the first load and one more after the check-in, which refreshes the board.
    expect(gate.board).toHaveBeenCalledTimes(2);
  });

  // Both refusals name a field with a control on the console, so the message belongs there and no
  // notice may appear. The code and card must stay so that the guard can correct one of them
  // without typing the other again.
  it.each([
    ['code', 'That code is not valid.', 'keypad-error'],
    ['visitor_card', 'Card V-017 is already in use.', 'gate-card'],
  ])('shows a refusal on "%s" under its control and keeps what was typed', async (key, text) => {
    const gate = fakeGate();
    gate.checkInCode.mockRejectedValueOnce(
      new ApiException('Refused.', { statusCode: 422, fieldErrors: [[key, text]] }),
    );
    await renderGate(gate);
    typeCode('123456');
    fireEvent.changeText(screen.getByTestId('gate-card'), 'V-017');
    fireEvent.press(screen.getByTestId('gate-check-in'));
    await settle();
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('gate-notice')).toBeNull();
    expect(shownCode()).toBe('1 2 3 4 5 6');
    expect(screen.getByTestId('gate-card').props.value).toBe('V-017');
  });

  it('shows a refusal without those fields in the banner', async () => {
    const gate = fakeGate();
    // A network failure carries no field errors, so the notice is the place left for its message.
    gate.checkInCode.mockRejectedValueOnce(ApiException.network());
    await renderGate(gate);
    typeCode('123456');
    fireEvent.press(screen.getByTestId('gate-check-in'));
    await settle();
    expectNotice('No connection to the server. Check the network and try again.');
  });

  it('opens the party sheet for an event code with the console card, then clears', async () => {
    const gate = fakeGate();
    const event = VisitorEventSummary.fromJson(eventJson());
    // The event in this answer is what makes the screen open the party sheet rather than finish
    // the check-in.
    gate.checkInCode.mockResolvedValueOnce({
      message: 'Event code accepted. Enter the party details.',
      event,
      flagged: false,
    });
    await renderGate(gate);
    typeCode('777777');
    fireEvent.changeText(screen.getByTestId('gate-card'), 'V-020');
    fireEvent.press(screen.getByTestId('gate-check-in'));
    await settle();
    expectNotice('Event code accepted. Enter the party details.');
    expect(screen.getByTestId('party-card').props.value).toBe('V-020');
    // The size starts at 1, so two presses give the 3 that the button label and the request both
    // show.
    fireEvent.press(screen.getByTestId('party-more'));
    fireEvent.press(screen.getByTestId('party-more'));
    fireEvent.press(screen.getByText('Check in party of 3'));
    await settle();
    // The 9 is the event's id from the fixture. The card typed on the console travels along, while
    // the untouched name and plate are sent as empty strings.
    expect(gate.checkInParty).toHaveBeenCalledWith(
      9,
      {
        partySize: 3,
        name: '',
        plate: '',
        card: 'V-020',
      },
      { idempotencyKey: expect.any(String) },
    );
    expectNotice('Party of 3 checked in.');
    expect(screen.queryByTestId('party-card')).toBeNull();
    expect(shownCode()).toBe('empty');
  });

  it('fills the keypad from a scanned drop-off pass and checks nobody in', async () => {
    const gate = fakeGate();
    // The scanned text is not a six-digit code, so it goes to readQr, whose code then fills the
    // keypad. The last check makes sure that scanning alone admits nobody: the guard still has to
    // tap Check in.
    gate.readQr.mockResolvedValueOnce({
      code: '482913',
      pass: VisitorPass.fromJson(passJson({ isDropOff: true, visitorName: 'GrabFood' })),
    });
    jest.mocked(scanQrCode).mockResolvedValueOnce('signed-payload');
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-scan'));
    await settle();
    expect(gate.readQr).toHaveBeenCalledWith('signed-payload');
    expect(shownCode()).toBe('4 8 2 9 1 3');
    expectNotice('QR valid: GrabFood → Unit A-03. Tap Check in.');
    expect(gate.checkInCode).not.toHaveBeenCalled();
  });

  it('takes a typed six-digit code into the keypad without reading it as a QR pass', async () => {
    const gate = fakeGate();
    // Six digits are already a code, so they go straight to the keypad and readQr is skipped.
    jest.mocked(scanQrCode).mockResolvedValueOnce('135790');
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-scan'));
    await settle();
    expect(gate.readQr).not.toHaveBeenCalled();
    expect(shownCode()).toBe('1 3 5 7 9 0');
    expectNotice('QR read. Tap Check in to continue.');
  });

  it('returns a card through the prompt, which refuses blanks and trims', async () => {
    const gate = await renderGate();
    fireEvent.press(screen.getByTestId('gate-return-card'));
    // Three blanks trim to nothing, so confirming must leave the prompt open. The second attempt,
    // " V-017 ", reaches the repository as "V-017".
    fireEvent.changeText(screen.getByTestId('card-sheet-field'), '   ');
    fireEvent.press(screen.getByTestId('card-sheet-confirm'));
    expect(screen.getByTestId('card-sheet-field')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('card-sheet-field'), ' V-017 ');
    fireEvent.press(screen.getByTestId('card-sheet-confirm'));
    await settle();
    expect(gate.returnCard).toHaveBeenCalledWith('V-017', { idempotencyKey: expect.any(String) });
    expectNotice('Card V-017 returned.');
  });
});

describe('gate board', () => {
  it('shows the failure pane only while there is no board', async () => {
    const gate = fakeGate();
    // Only the first load fails. Trying again falls back to the fake's default board, whose
    // insideCount of 1 gives the text checked at the end.
    gate.board.mockRejectedValueOnce(new ApiException('Server error.', { statusCode: 500 }));
    await renderGate(gate);
    expect(screen.getByText('This did not load.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('1 inside now')).toBeTruthy();
  });

  it('uses the wide layout from 900: list and console side by side, no Check in tab', async () => {
    // Exactly 900 is used to pin the boundary itself: that width already belongs to the wide
    // layout.
    await renderGate(fakeGate(), 900);
    expect(screen.getByTestId('gate-console')).toBeTruthy();
    expect(screen.getByTestId('gate-list-expected')).toBeTruthy();
    expect(screen.queryByTestId('gate-tab-checkIn')).toBeNull();
  });

  it('searches the inside list once, 350 ms after the last keystroke; the empty line quotes it trimmed', async () => {
    const gate = fakeGate();
    // Any search text finds nobody, while the first load, made without one, still has a row.
    gate.board.mockImplementation(async (search = '') =>
      boardOf({ inside: search === '' ? [logJson()] : [], insideCount: 1 }),
    );
    await renderGate(gate);
    // Fake timers start only after the first load has settled under real ones.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('gate-tab-inside'));
      for (const text of [' W', ' WX', ' WXY ']) {
        fireEvent.changeText(screen.getByTestId('inside-search'), text);
      }
      // All three changes happen at time zero. At 200 ms only the first load has been counted;
      // another 150 ms reaches 350 and sends a single search, with " WXY " trimmed to "WXY".
      await act(async () => jest.advanceTimersByTime(200));
      expect(gate.board).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(150));
      expect(gate.board).toHaveBeenCalledTimes(2);
      expect(gate.board).toHaveBeenLastCalledWith('WXY');
      expect(screen.getByTestId('inside-empty')).toHaveTextContent('No one inside matches “WXY”.');
    } finally {
      // Restored even when a check fails, or the following tests would run with a stopped clock.
      jest.useRealTimers();
    }
  });

  it('shows a delivery batch as one row whose check-out closes it for every house', async () => {
    const gate = fakeGate();
    // The shared deliveryBatchId is what joins these logs into one row. The row takes the id of
    // the first log, so inside-row-1 exists and inside-row-2 does not.
    const batch = (id: number, unit: string) =>
      logJson({ id, unit, deliveryBatchId: 'b1', visitorName: 'J&T rider', visitorCard: null });
    // Set for every call rather than once, so a reload of the board gives the same batch.
    gate.board.mockResolvedValue(
      boardOf({ inside: [batch(1, '4'), batch(2, '7'), batch(3, '9')], insideCount: 3 }),
    );
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-tab-inside'));
    const row = screen.getByTestId('inside-row-1');
    expect(within(row).getByText('Units 4, 7, 9')).toBeTruthy();
    expect(screen.queryByTestId('inside-row-2')).toBeNull();
    fireEvent.press(screen.getByTestId('inside-check-out-1'));
    await settle();
    expect(screen.getByText('This closes the delivery for every house.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gate-confirm'));
    await settle();
    // One call with id 1 is expected for all three houses; a call for each log would fail here.
    expect(gate.checkOut).toHaveBeenCalledTimes(1);
    expect(gate.checkOut).toHaveBeenCalledWith(1, { idempotencyKey: expect.any(String) });
  });

  it('checks in a drop-off pass without asking for a card', async () => {
    const gate = fakeGate();
    gate.board.mockResolvedValue(boardOf({ expected: [passJson({ id: 5, isDropOff: true })] }));
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-tab-expected'));
    fireEvent.press(screen.getByTestId('expected-check-in-5'));
    await settle();
    expect(screen.queryByTestId('card-sheet-field')).toBeNull();
    // The null stands for no card, and the missing prompt shows that the guard was never asked for
    // one.
    expect(gate.checkInPass).toHaveBeenCalledWith(5, null, { idempotencyKey: expect.any(String) });
  });

  it('hands a parcel over with an empty collector name', async () => {
    const gate = fakeGate();
    gate.parcels.mockResolvedValue([
      { id: 3, unit: 'B-07', courierName: 'Pos Laju', notes: null, receivedAt: null },
    ] as never);
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-tab-parcels'));
    fireEvent.press(screen.getByTestId('parcel-collect-3'));
    // Nothing is typed before confirming, so the collector's name must go out as an empty string
    // and not block the handover.
    fireEvent.press(screen.getByTestId('parcel-collect-confirm'));
    await settle();
    expect(gate.collectParcel).toHaveBeenCalledWith(3, '', { idempotencyKey: expect.any(String) });
    expectNotice('Parcel marked as collected.');
  });

  it('closes party check-in for a closed gate and hides "Check out all" with nobody inside', async () => {
    const gate = fakeGate();
    gate.board.mockResolvedValue(
      boardOf({ events: [eventJson({ gateClosedReason: 'Host cancelled', insideCount: 0 })] }),
    );
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-tab-events'));
    expect(screen.getByText('Host cancelled')).toBeTruthy();
    expect(screen.getByTestId('event-party-9')).toBeDisabled();
    expect(screen.queryByTestId('event-check-out-all-9')).toBeNull();
  });
});

describe('party sheet', () => {
  it('keeps the size between 1 and the largest party', async () => {
    const gate = fakeGate();
    // With a largest party of 2, both limits are one press apart: at 1 the fewer button is
    // disabled, and after one press the more button is.
    await renderGate(gate, 390, 2);
    fireEvent.press(screen.getByTestId('gate-tab-events'));
    fireEvent.press(screen.getByTestId('event-party-9'));
    expect(screen.getByTestId('party-fewer')).toBeDisabled();
    fireEvent.press(screen.getByTestId('party-more'));
    expect(screen.getByTestId('party-more')).toBeDisabled();
    expect(screen.getByText('Check in party of 2')).toBeTruthy();
    expect(screen.getByTestId('party-card').props.value).toBe('');
  });
});

describe('walk-in sheet', () => {
  // Takes a prepared gate so that a test can queue a refusal first. The units are set before
  // rendering, ready for when the picker asks for them.
  async function openWalkIn(gate = fakeGate()) {
    gate.units.mockResolvedValue([
      { id: 4, label: 'A-04' },
      { id: 9, label: 'C-09' },
    ] as never);
    await renderGate(gate);
    fireEvent.press(screen.getByTestId('gate-walk-in'));
    await settle();
    return gate;
  }

  // The first settle lets the units load, since no option exists before that. The second lets the
  // choice reach the form and the fields return in place of the picker.
  async function pick(id: number) {
    fireEvent.press(screen.getByTestId('walk-in-unit'));
    await settle();
    fireEvent.press(screen.getByTestId(`unit-option-${id}`));
    await settle();
  }

  it('asks for a house before a delivery is sent, then sends the houses in order', async () => {
    const gate = await openWalkIn();
    fireEvent.press(screen.getByTestId('walk-in-type-delivery'));
    fireEvent.press(screen.getByTestId('walk-in-submit'));
    expect(screen.getByText('Choose at least one house.')).toBeTruthy();
    expect(gate.registerDelivery).not.toHaveBeenCalled();

    // House 9 is picked before 4 on purpose: the request must hold [9, 4], the order of choosing,
    // which sorting by id would break.
    await pick(9);
    await pick(4);
    // This choice has to come before the notes are typed, because the notes field is drawn only
    // for parcels left at the guardhouse.
    fireEvent.press(screen.getByTestId('delivery-left-at-guardhouse'));
    fireEvent.changeText(screen.getByTestId('delivery-notes'), 'Two boxes');
    expect(screen.getByText('Log parcels')).toBeTruthy();
    fireEvent.press(screen.getByTestId('walk-in-submit'));
    await settle();
    expect(gate.registerDelivery).toHaveBeenCalledWith(
      'left_at_guardhouse',
      [9, 4],
      {
        name: '',
        phone: '',
        plate: '',
        notes: 'Two boxes',
      },
      { idempotencyKey: expect.any(String) },
    );
    expectNotice('Delivery logged.');
    expect(screen.queryByTestId('walk-in-submit')).toBeNull();
  });

  it('hides card and photo for a drop-off and keeps the sheet open on a refusal', async () => {
    const gate = fakeGate();
    // Only the first registration is refused; the second uses the default answer.
    gate.registerWalkIn.mockRejectedValueOnce(
      new ApiException('Check the form.', {
        statusCode: 422,
        fieldErrors: [['visitor_name', 'Enter the visitor’s name.']],
      }),
    );
    await openWalkIn(gate);
    expect(screen.getByTestId('walk-in-card')).toBeTruthy();
    expect(screen.getByTestId('add-photo')).toBeTruthy();
    await pick(4);
    fireEvent.changeText(screen.getByTestId('walk-in-card'), 'V-030');
    fireEvent.press(screen.getByTestId('walk-in-submit'));
    await settle();
    expect(screen.getByText('Enter the visitor’s name.')).toBeTruthy();
    // The message sits under the name field, so the banner must stay absent.
    expect(screen.queryByTestId('walk-in-error')).toBeNull();

    fireEvent.press(screen.getByTestId('walk-in-type-taxi'));
    expect(screen.queryByTestId('walk-in-card')).toBeNull();
    expect(screen.queryByTestId('add-photo')).toBeNull();
    fireEvent.press(screen.getByTestId('walk-in-submit'));
    await settle();
    // The card V-030 typed earlier must not be sent once the type is a drop-off, hence the null.
    // Unit 4 was picked before the refusal and is still there, which shows that the form kept its
    // values.
    expect(gate.registerWalkIn).toHaveBeenLastCalledWith(
      'taxi',
      4,
      {
        name: '',
        phone: '',
        plate: '',
        card: null,
        photo: null,
      },
      { idempotencyKey: expect.any(String) },
    );
  });
});
