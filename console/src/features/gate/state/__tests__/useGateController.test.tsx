/*
 * Drives the gate controller hook against a fake repository and reads back what the screen would
 * show: banner, keypad error, preview, search and the calls made. setUp renders the hook inside
 * DataProvider and lets the first load settle; each test then types, presses or searches inside
 * act and looks at the newest result. The fake answers each call with success by default, so a
 * test queues just the refusals or lost answers it is about.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from '@/core/api/ApiException';
import { DataProvider } from '@/core/data/DataProvider';
import { logJson, passJson } from '../../data/__fixtures__/gate';
import { GateBoard } from '../../data/GateBoard';
import type { CodePreview, GateRepository } from '../../data/GateRepository';
import type { GateResult } from '../../data/GateResult';
import { VisitorPass } from '../../data/VisitorPass';
import { type InsideRow, VisitorLog } from '../../data/VisitorLog';
import { previewLine, useGateController } from '../useGateController';

// The question before a check-out is answered yes at once, so the action goes straight on to the
// repository.
jest.mock('@/core/widgets/confirmAction', () => ({
  confirmAction: jest.fn(async () => true),
}));

const ok = (message: string, flagged = false): GateResult => ({ message, flagged, event: null });
/**
 * The refusal names the "code" field, which is what sends its text under the keypad instead of
 * into the banner.
 */
const refusedCode = (text: string) =>
  new ApiException(text, { statusCode: 422, fieldErrors: [['code', text]] });
const meiTan = VisitorPass.fromJson(
  passJson({ visitorName: 'Mei Tan', unit: 'A-12-03', blacklisted: false }),
);

/**
 * Holds only the repository methods these tests reach, hence the cast in setUp. Each call of
 * fakeGate makes new mocks, so no counts or queued answers pass from test to test.
 */
function fakeGate() {
  return {
    board: jest.fn(async (_search?: string) =>
      GateBoard.fromJson({ inside: [logJson()], insideCount: 1 }),
    ),
    parcels: jest.fn(async () => []),
    previewCode: jest.fn(async (_code: string): Promise<CodePreview> => ({
      kind: 'pass',
      pass: meiTan,
      needsCard: true,
    })),
    checkInCode: jest.fn(
      async (_code: string, _card?: string | null, _write?: { idempotencyKey?: string | null }) =>
        ok('Mei Tan checked in.'),
    ),
    checkOut: jest.fn(async (_id: number, _write?: object) => ok('Checked out.')),
  };
}

async function setUp(gate = fakeGate()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataProvider>{children}</DataProvider>
  );
  const hook = renderHook(() => useGateController(gate as unknown as GateRepository), { wrapper });
  // An empty async act lets the promises of the first board and parcel loads finish, so later call
  // counts start from a settled hook.
  await act(async () => undefined);
  // now is a function because each render yields a new controller; a stored one would keep the old
  // code and card in its closures.
  return { gate, hook, now: () => hook.result.current };
}

const typed = async (now: () => ReturnType<typeof useGateController>, code: string) =>
  act(async () => now().changeCode(code));

describe('gate controller', () => {
  it('a new check-in clears the last banner, and its refusal goes under the keypad', async () => {
    const gate = fakeGate();
    // The first answer is a success that is flagged, which still gives an error banner; the second
    // is a real refusal.
    gate.checkInCode
      .mockResolvedValueOnce(ok('Do not let Kenneth Ong in: blacklisted.', true))
      .mockRejectedValueOnce(refusedCode('This access code is not valid.'));
    const { now } = await setUp(gate);
    await typed(now, '700007');
    await act(() => now().checkInCode());
    expect(now().notice).toEqual({
      text: 'Do not let Kenneth Ong in: blacklisted.',
      tone: 'error',
    });

    await typed(now, '000001');
    await act(() => now().checkInCode());
    expect(now().notice).toBeNull();
    expect(now().codeError).toBe('This access code is not valid.');
    expect(now().attention.place).toBe('code');
  });

  it('six digits show whose code it is; an unknown code says so; neither holds up Check in', async () => {
    const gate = fakeGate();
    const { now } = await setUp(gate);
    // Five digits are one short of CODE_LENGTH, so no preview is asked for.
    await typed(now, '24681');
    expect(gate.previewCode).not.toHaveBeenCalled();
    await typed(now, '246810');
    expect(gate.previewCode).toHaveBeenCalledWith('246810');
    expect(previewLine(now().preview)).toBe('Mei Tan → Unit A-12-03 · needs a visitor card');

    gate.previewCode.mockRejectedValueOnce(refusedCode('This access code is not valid.'));
    await typed(now, '000001');
    expect(previewLine(now().preview)).toBeNull();
    expect(now().codeError).toBe('This access code is not valid.');

    // This preview never settles. The check-in must still go out, as the preview does not take the
    // busy flag.
    gate.previewCode.mockImplementationOnce(() => new Promise(() => undefined));
    await typed(now, '135790');
    await act(() => now().checkInCode());
    expect(gate.checkInCode).toHaveBeenCalledWith('135790', '', expect.anything());
  });

  it('a check-in whose answer was lost is sent again under its key; the next one gets a new key', async () => {
    const gate = fakeGate();
    // A network failure leaves open whether the gate recorded the check-in, so the repeat must
    // carry the same key.
    gate.checkInCode.mockRejectedValueOnce(ApiException.network());
    const { now } = await setUp(gate);
    await typed(now, '246810');
    await act(async () => now().setCard('V-050'));
    await act(() => now().checkInCode());
    expect(now().notice?.tone).toBe('error');
    // The console is cleared only after a result, so the guard can press again without retyping.
    expect(now().code).toBe('246810');
    await act(() => now().checkInCode());
    expect(now().notice).toEqual({ text: 'Mei Tan checked in.', tone: 'success' });
    await typed(now, '246810');
    await act(() => now().checkInCode());
    // Three calls were made: the lost one, its repeat and a new check-in of the same code. The
    // first two share a key; success ends its use, so the third differs.
    const keys = gate.checkInCode.mock.calls.map((call) => call[2]?.idempotencyKey);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('a refused check-out reloads the board', async () => {
    const gate = fakeGate();
    gate.checkOut.mockRejectedValueOnce(
      new ApiException('Priya Devi has already been checked out.', {
        statusCode: 409,
        code: 'already_checked_out',
      }),
    );
    const { now } = await setUp(gate);
    const loads = gate.board.mock.calls.length;
    const row: InsideRow = { entry: VisitorLog.fromJson(logJson()), unitLabel: 'Unit B-12' };
    // The list action returns nothing to wait for, so the extra act below lets the confirmation,
    // the refusal and the reload run out.
    await act(async () => now().actions.checkOut(row));
    await act(async () => undefined);
    expect(now().notice).toEqual({
      text: 'Priya Devi has already been checked out.',
      tone: 'error',
    });
    expect(gate.board.mock.calls.length).toBeGreaterThan(loads);
  });

  it('a failed search shows everyone and says so; leaving the list drops the search', async () => {
    jest.useFakeTimers();
    try {
      const gate = fakeGate();
      const { now } = await setUp(gate);
      // Queued after the first load, so it hits the "WXY" search; the fallback load gets the
      // default answer again.
      gate.board.mockRejectedValueOnce(ApiException.network());
      await act(async () => {
        now().actions.searchInside('  WXY ');
        // Exactly the debounce time: one millisecond less would leave the search unsent.
        jest.advanceTimersByTime(350);
      });
      // The board without the search stands in for it.
      expect(gate.board.mock.calls.slice(-2)).toEqual([['WXY'], ['']]);
      expect(now().search).toEqual({ inForce: '', failed: true });
      expect(now().board?.inside).toHaveLength(1);

      await act(async () => {
        now().actions.searchInside('daniel');
        jest.advanceTimersByTime(350);
      });
      expect(now().search).toEqual({ inForce: 'daniel', failed: false });
      await act(async () => now().actions.leaveInside());
      expect(gate.board).toHaveBeenLastCalledWith('');
      expect(now().search).toEqual({ inForce: '', failed: false });
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});
