/*
 * Drives the scanner from request to result: a host is rendered with a fake camera view,
 * `scanQrCode` opens the page, and the test then ends the scan through a detection, typed text, a
 * back action or a second request. The promise from `scanQrCode` is what callers see, so the cases
 * check both its value and whether the page is still there. `FakeScanner` stands in for the camera
 * and lets a test emit codes or a failure on demand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderWithApp } from '@/test-utils/render';
import { log } from '../../log/log';
import { FakeScanner, FakeScannerView } from '../__fixtures__/FakeScannerView';
import { CAMERA_UNAVAILABLE_TEXT } from '../QrScannerPage';
import { QrScannerHost, scanQrCode } from '../scanQrCode';

const REQUEST = { title: 'Scan visitor pass', manualLabel: 'Type the pass code' };

/**
 * Renders the host before asking for a scan, because a request with no host completes with null at
 * once. The initial 'not started' is deliberately not null: if the assignment inside `act` never
 * ran, the tests that expect null would fail instead of passing by accident.
 */
function openScanner() {
  renderWithApp(<QrScannerHost ScannerView={FakeScannerView} />);
  let result: Promise<string | null> = Promise.resolve('not started');
  act(() => {
    result = scanQrCode(REQUEST);
  });
  // Records completion, so a test can check that a scan is still pending; awaiting the promise
  // itself would hang in that case.
  const settled = jest.fn();
  result.then(settled);
  return { result, settled };
}

/** Lets completions run, then tells whether the scan has completed. */
async function completed(settled: jest.Mock): Promise<boolean> {
  await act(async () => undefined);
  return settled.mock.calls.length > 0;
}

describe('QR scanner page', () => {
  it('shows the title over the live view, a framing square and the typing button', () => {
    openScanner();
    expect(screen.getByText('Scan visitor pass')).toBeTruthy();
    expect(screen.getByTestId('fake-scanner-view')).toBeTruthy();
    expect(screen.getByTestId('qr-type-instead')).toBeTruthy();
    expect(screen.getByText('Type the pass code')).toBeTruthy();
  });

  it.each([
    ['a blank code', ['   ']],
    ['an event without a code', []],
  ])('%s leaves the page open', async (_case, codes) => {
    const { settled } = openScanner();
    act(() => FakeScanner.emit(codes));
    expect(await completed(settled)).toBe(false);
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  });

  it('two detections in quick succession close the page once, with the first code trimmed', async () => {
    const { result, settled } = openScanner();
    // The callbacks are taken before the first detection, since the view is unmounted once the
    // page closes and a late detection would still arrive through these same props.
    const view = FakeScanner.props!;
    // Both calls share one `act`, so React has not yet re-rendered the page away when 'PASS-3'
    // arrives. Ignoring it therefore cannot depend on the view being unmounted.
    act(() => {
      view.onCodes(['  PASS-1  ', 'PASS-2']);
      view.onCodes(['PASS-3']);
    });
    await expect(result).resolves.toBe('PASS-1');
    expect(settled).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // The camera view, and with it the camera, is gone with the page.
    expect(FakeScanner.mounted).toBe(0);
  });

  it('the back control completes with nothing', async () => {
    const { result } = openScanner();
    fireEvent.press(screen.getByTestId('qr-back'));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('the system back completes with nothing', async () => {
    // Stands in for the platform's list of back listeners. `remove` takes the handler out again,
    // so an empty list at the end proves that the closed page dropped its subscription.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { result } = openScanner();
    let consumed: boolean | null | undefined;
    act(() => {
      // The platform asks the newest listener first, hence the last entry.
      consumed = handlers[handlers.length - 1]?.();
    });
    // Returning true marks the press as handled; otherwise the system would go on to its default
    // back action as well.
    expect(consumed).toBe(true);
    await expect(result).resolves.toBeNull();
    expect(handlers).toHaveLength(0);
    jest.restoreAllMocks();
  });

  it('a typed code with blanks around it closes the page with the code alone', async () => {
    const { result } = openScanner();
    fireEvent.press(screen.getByTestId('qr-type-instead'));
    expect(screen.getByText('Use this code')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('qr-manual-field'), '  482913 ');
    fireEvent.press(screen.getByTestId('qr-manual-submit'));
    await expect(result).resolves.toBe('482913');
  });

  it('submitting from the keyboard uses the field as well', async () => {
    const { result } = openScanner();
    fireEvent.press(screen.getByTestId('qr-type-instead'));
    fireEvent.changeText(screen.getByTestId('qr-manual-field'), 'CP-7');
    fireEvent(screen.getByTestId('qr-manual-field'), 'submitEditing');
    await expect(result).resolves.toBe('CP-7');
  });

  it('a blank entry closes the sheet and leaves the scanner open and scanning', async () => {
    const { result, settled } = openScanner();
    fireEvent.press(screen.getByTestId('qr-type-instead'));
    fireEvent.changeText(screen.getByTestId('qr-manual-field'), '   ');
    fireEvent.press(screen.getByTestId('qr-manual-submit'));
    expect(await completed(settled)).toBe(false);
    expect(screen.queryByTestId('qr-manual-field')).toBeNull();
    // A detection after the blank entry shows that the same request is still live, not merely that
    // the page is still drawn.
    act(() => FakeScanner.emit(['PASS-9']));
    await expect(result).resolves.toBe('PASS-9');
  });

  it('a detection while the typing sheet is open closes the page once', async () => {
    const { result, settled } = openScanner();
    fireEvent.press(screen.getByTestId('qr-type-instead'));
    act(() => FakeScanner.emit(['PASS-4']));
    await expect(result).resolves.toBe('PASS-4');
    expect(screen.queryByTestId('qr-manual-field')).toBeNull();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('when the camera cannot run, says so and keeps the typing fallback', async () => {
    const { result } = openScanner();
    // A camera failure does not settle the promise: the message takes the place of the view, and
    // the request waits for a typed code or a back action.
    act(() => FakeScanner.fail());
    expect(screen.getByText(CAMERA_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('fake-scanner-view')).toBeNull();
    fireEvent.press(screen.getByTestId('qr-type-instead'));
    fireEvent.changeText(screen.getByTestId('qr-manual-field'), '100200');
    fireEvent.press(screen.getByTestId('qr-manual-submit'));
    await expect(result).resolves.toBe('100200');
  });

  it('a newer scan replaces an open one, which completes with nothing', async () => {
    const { result } = openScanner();
    let second: Promise<string | null> = Promise.resolve(null);
    act(() => {
      second = scanQrCode({ title: 'Scan checkpoint', manualLabel: 'Type the checkpoint code' });
    });
    // The replaced request resolves with null, so its caller is not left waiting, and the later
    // 'CP-1' reaches only the second promise.
    await expect(result).resolves.toBeNull();
    expect(screen.getByText('Scan checkpoint')).toBeTruthy();
    act(() => FakeScanner.emit(['CP-1']));
    await expect(second).resolves.toBe('CP-1');
  });

  it('without a host, completes with nothing and logs why', async () => {
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces, which is put back below so that later log lines
    // do not land in this array.
    const previous = log.setSink((line) => lines.push(line));
    await expect(scanQrCode(REQUEST)).resolves.toBeNull();
    log.setSink(previous);
    expect(lines).toEqual(['QR scanner could not be shown: no scanner host']);
  });
});
